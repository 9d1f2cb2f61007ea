/**
 * The image manipulator's pixel work on canvases: rotate, resize, crop and JPEG encoding,
 * the same on the page and in the classifier's worker (which does it for the page, so that
 * the encoding does not wait for the page's idle time: the page encodes only then).
 */
import {
  cropFits,
  CropOutOfBoundsError,
  resizedSize,
  type ManipulateAction,
} from './imageManipulator.types';

type Surface = OffscreenCanvas | ImageBitmap;

function canvas(
  width: number,
  height: number,
): { c: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } {
  const c = new OffscreenCanvas(width, height);
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  return { c, ctx };
}

function rotate(src: Surface, degrees: number): OffscreenCanvas {
  const turns = (((degrees % 360) + 360) % 360) / 90;
  const rad = (degrees * Math.PI) / 180;
  let w: number;
  let h: number;
  if (Number.isInteger(turns)) {
    [w, h] = turns % 2 === 0 ? [src.width, src.height] : [src.height, src.width];
  } else {
    const cos = Math.abs(Math.cos(rad));
    const sin = Math.abs(Math.sin(rad));
    w = Math.round(src.width * cos + src.height * sin);
    h = Math.round(src.width * sin + src.height * cos);
  }
  const { c, ctx } = canvas(w, h);
  ctx.translate(w / 2, h / 2);
  ctx.rotate(rad);
  ctx.drawImage(src, -src.width / 2, -src.height / 2);
  return c;
}

function resize(src: Surface, target: { width?: number; height?: number }): OffscreenCanvas {
  const size = resizedSize(src.width, src.height, target);
  const { c, ctx } = canvas(size.width, size.height);
  ctx.drawImage(src, 0, 0, size.width, size.height);
  return c;
}

function crop(
  src: Surface,
  rect: { originX: number; originY: number; width: number; height: number },
): OffscreenCanvas {
  if (!cropFits(rect, src.width, src.height))
    throw new CropOutOfBoundsError(rect, src.width, src.height);
  const x = Math.round(rect.originX);
  const y = Math.round(rect.originY);
  const w = Math.round(rect.width);
  const h = Math.round(rect.height);
  const { c, ctx } = canvas(w, h);
  ctx.drawImage(src, x, y, w, h, 0, 0, w, h);
  return c;
}

/** A manipulation's result: the JPEG and its size. */
export interface ManipulatedImage {
  blob: Blob;
  width: number;
  height: number;
}

/**
 * Applies `actions` in order to `bitmap` and draws the result on white (JPEG has no alpha,
 * so transparent areas come out white).
 */
export function drawActions(
  bitmap: ImageBitmap,
  actions: readonly ManipulateAction[],
): OffscreenCanvas {
  let surface: Surface = bitmap;
  for (const action of actions) {
    if ('rotate' in action) surface = rotate(surface, action.rotate);
    else if ('resize' in action) surface = resize(surface, action.resize);
    else if ('crop' in action) surface = crop(surface, action.crop);
  }
  const { c, ctx } = canvas(surface.width, surface.height);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, surface.width, surface.height);
  ctx.drawImage(surface, 0, 0);
  return c;
}

/**
 * Applies `actions` in order to `source` (an image file, decoded upright by its EXIF
 * orientation, or decoded pixels, which this call closes) and encodes the result as JPEG
 * of `quality` (0 to 1).
 */
export async function manipulateImage(
  source: Blob | ImageBitmap,
  actions: readonly ManipulateAction[],
  quality: number,
): Promise<ManipulatedImage> {
  const bitmap =
    source instanceof Blob
      ? await createImageBitmap(source, { imageOrientation: 'from-image' })
      : source;
  try {
    const c = drawActions(bitmap, actions);
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality });
    return { blob, width: c.width, height: c.height };
  } finally {
    bitmap.close();
  }
}
