/**
 * Image manipulator in the browser: createImageBitmap (which turns photos upright by their
 * EXIF orientation, as every browser shows them) and canvases. The JPEG is written into the
 * cache folder of the files service, so its URI works in `<Image>`, `fetch` and uploads.
 */
import { decodedFor } from './decodedPhoto';
import { files } from './files';
import {
  cropFits,
  CropOutOfBoundsError,
  resizedSize,
  type ImageManipulatorService,
  type ManipulateAction,
  type ManipulateResult,
  type SaveOptions,
} from './imageManipulator.types';
import { randomId } from './randomId';
import { readBlob } from './readBlob';

export type {
  ImageManipulatorService,
  ManipulateAction,
  ManipulateResult,
  SaveOptions,
} from './imageManipulator.types';
export { CropOutOfBoundsError } from './imageManipulator.types';

/** Folder of the cache in which the manipulator's files are written. */
export const OUTPUT_FOLDER = 'ImageManipulator/';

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

function newName(): string {
  return `${randomId()}.jpg`;
}

async function manipulate(
  uri: string,
  actions: ManipulateAction[],
  options: SaveOptions = {},
): Promise<ManipulateResult> {
  // The picker's photo is already decoded (and is not this call's to close).
  const kept = decodedFor(uri);
  const bitmap =
    kept ?? (await createImageBitmap(await readBlob(uri), { imageOrientation: 'from-image' }));
  let surface: Surface = bitmap;
  try {
    for (const action of actions) {
      if ('rotate' in action) surface = rotate(surface, action.rotate);
      else if ('resize' in action) surface = resize(surface, action.resize);
      else if ('crop' in action) surface = crop(surface, action.crop);
    }
    // Always through a canvas: JPEG has no alpha, so transparent areas come out white.
    const { c, ctx } = canvas(surface.width, surface.height);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, surface.width, surface.height);
    ctx.drawImage(surface, 0, 0);
    const quality = Math.min(1, Math.max(0, options.compress ?? 1));
    const blob = await c.convertToBlob({ type: 'image/jpeg', quality });
    const out = files.cacheDir + OUTPUT_FOLDER + newName();
    await files.writeBytes(out, new Uint8Array(await blob.arrayBuffer()));
    return { uri: out, width: c.width, height: c.height };
  } finally {
    if (bitmap !== kept) bitmap.close();
  }
}

export const imageManipulator: ImageManipulatorService = { manipulate };
export { manipulate };
