import { PREPARATION } from '../model/modelInput';
import type { ManipulateAction, SaveOptions } from '../platform/imageManipulator.types';

/**
 * The geometry of a photo's preparation: upright, scaled so that its shorter side (or, for a
 * square or portrait photo, its width) is `scale`, then the `input_size` square cut from its
 * middle. Plain functions, so the numbers can be checked without images.
 */

/** The part of a selected image record the preparation reads. */
export interface PhotoToPrepare {
  uri?: string;
  localUri?: string;
  width?: number;
  height?: number;
  originalRotation?: number;
}

/**
 * Both manipulations save like this: JPEG at the highest quality, no inline copy, transient
 * (each image is read once, by the next step, the classifier or the upload, then deleted).
 */
export const SAVE_OPTIONS: SaveOptions = Object.freeze({
  compress: 1,
  format: 'jpeg',
  base64: false,
  transient: true,
});

/** The file the preparation reads: the local copy when the source reports one. */
export function photoSource(photo: PhotoToPrepare): string | undefined {
  return photo.localUri || photo.uri;
}

/** Degrees that turn the photo upright (0 when the source reports none). */
export function photoRotation(photo: PhotoToPrepare): number {
  return photo.originalRotation ?? 0;
}

/**
 * The resize target, chosen from the size the source reports (before any rotation): a
 * landscape photo gets height = `scale`, every other one (square included) width = `scale`.
 */
export function scaleTarget(
  width: number | undefined,
  height: number | undefined,
): { width: number } | { height: number } {
  if ((height ?? 0) < (width ?? 0)) return { height: PREPARATION.scale };
  return { width: PREPARATION.scale };
}

/** The first manipulation: rotate, then resize. */
export function firstActions(photo: PhotoToPrepare): ManipulateAction[] {
  return [{ rotate: photoRotation(photo) }, { resize: scaleTarget(photo.width, photo.height) }];
}

/**
 * Where the square is cut from an image of `width` x `height`: one pixel up and to the left
 * of the exact centre offset, never negative. 341x256 gives (57, 15), 256x256 (15, 15).
 */
export function cropOrigin(width: number, height: number): { x: number; y: number } {
  const size = PREPARATION.input_size;
  return {
    x: Math.max(0, Math.floor((width - size) / 2) - 1),
    y: Math.max(0, Math.floor((height - size) / 2) - 1),
  };
}

/** The second manipulation, on the first one's output. */
export function cropActions(width: number, height: number): ManipulateAction[] {
  const { x, y } = cropOrigin(width, height);
  const size = PREPARATION.input_size;
  return [{ crop: { originX: x, originY: y, width: size, height: size } }];
}

/** The crash-reporter message of a crop that does not fit. */
export function cropFallbackMessage(photo: PhotoToPrepare): string {
  return 'ehhh crop, rot: ' + photoRotation(photo);
}
