import { PREPARATION } from '../model/modelInput';

/** The photo widths the server keeps; the user picks one in Settings. */
export const PHOTO_SIZES = ['240px', '600px', '1200px'] as const;
export type PhotoSize = (typeof PHOTO_SIZES)[number];

/** Whether a text is one of the photo widths. */
export function isPhotoSize(value: unknown): value is PhotoSize {
  return (PHOTO_SIZES as readonly unknown[]).includes(value);
}

/** The photo width used until the user picks another; server photo addresses carry it. */
export const DEFAULT_PHOTO_SIZE: PhotoSize = '600px';

export const constants = Object.freeze({
  /** Shorter side (or width) in pixels a photo is resized to before cropping. */
  scale: PREPARATION.scale,
  /** Side of the square crop handed to the classifier. */
  input_size: PREPARATION.input_size,
  /** Default photo width. */
  default_image_size_display: DEFAULT_PHOTO_SIZE,
  /** Re-encoding quality, 1 = highest. */
  quality: 1,
} as const);
