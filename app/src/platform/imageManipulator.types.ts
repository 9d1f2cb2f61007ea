/**
 * Image manipulator: rotate, resize, crop, save as JPEG. Each call reads the image at
 * `uri`, applies the actions in order and writes a new JPEG file (the source is untouched).
 */

export type ManipulateAction =
  /** Clockwise rotation in degrees (multiples of 90 keep the pixels exact). */
  | { rotate: number }
  /** New size; with one side given the other follows the aspect ratio (rounded down). */
  | { resize: { width?: number; height?: number } }
  /** A rectangle of the current image; fails when it does not lie wholly inside it. */
  | { crop: { originX: number; originY: number; width: number; height: number } };

export interface SaveOptions {
  /** JPEG quality, 0 (smallest) to 1 (best). */
  compress?: number;
  format?: 'jpeg';
  /** Accepted for the callers' option records; no inline copy is ever made. */
  base64?: false;
  /**
   * The result is only read by the app (classified, uploaded) and deleted soon after: the
   * browser keeps it in memory (a `blob:` address the files service reads and deletes like a
   * file) instead of writing it to the cache folder. Android writes its cache file as always.
   */
  transient?: boolean;
}

export interface ManipulateResult {
  uri: string;
  width: number;
  height: number;
}

export interface ImageManipulatorService {
  manipulate(
    uri: string,
    actions: ManipulateAction[],
    options?: SaveOptions,
  ): Promise<ManipulateResult>;
}

/** The error of a crop rectangle that does not lie inside the image. */
export class CropOutOfBoundsError extends Error {
  constructor(
    crop: { originX: number; originY: number; width: number; height: number },
    width: number,
    height: number,
  ) {
    super(
      `crop ${crop.width}x${crop.height} at (${crop.originX}, ${crop.originY}) does not fit in a ${width}x${height} image`,
    );
    this.name = 'CropOutOfBoundsError';
  }
}

/** Whether a crop rectangle lies inside a width x height image. */
export function cropFits(
  crop: { originX: number; originY: number; width: number; height: number },
  width: number,
  height: number,
): boolean {
  return (
    Number.isFinite(crop.originX) &&
    Number.isFinite(crop.originY) &&
    crop.originX >= 0 &&
    crop.originY >= 0 &&
    crop.width >= 1 &&
    crop.height >= 1 &&
    crop.originX + crop.width <= width &&
    crop.originY + crop.height <= height
  );
}

/** The size a resize gives, as the Android library computes it (the free side rounded down). */
export function resizedSize(
  width: number,
  height: number,
  target: { width?: number; height?: number },
): { width: number; height: number } {
  const ratio = width / height;
  let w = 0;
  let h = 0;
  if (target.width != null) {
    w = target.width;
    h = Math.floor(target.width / ratio + 1e-9);
  }
  if (target.height != null) {
    h = target.height;
    if (w === 0) w = Math.floor(target.height * ratio + 1e-9);
  }
  if (w < 1 || h < 1) throw new Error(`cannot resize a ${width}x${height} image to ${w}x${h}`);
  return { width: Math.round(w), height: Math.round(h) };
}
