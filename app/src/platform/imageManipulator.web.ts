/**
 * Image manipulator in the browser: createImageBitmap (which turns photos upright by their
 * EXIF orientation, as every browser shows them) and canvases; the JPEG is encoded in the
 * classifier's worker (on the page itself when the worker cannot start). The JPEG is written into the cache
 * folder of the files service, so its URI works in `<Image>`, `fetch` and uploads; a
 * transient one is held in memory instead, at an address that works the same.
 */
import { drawActions, manipulateImage, type ManipulatedImage } from './canvasImage';
import { decodedFor } from './decodedPhoto';
import { files } from './files';
import { holdBlob } from './heldBlobs';
import type {
  ImageManipulatorService,
  ManipulateAction,
  ManipulateResult,
  SaveOptions,
} from './imageManipulator.types';
import { randomId } from './randomId';
import { readBlob } from './readBlob';
import { manipulateInWorker, WorkerUnavailableError } from './webClassifier';

export type {
  ImageManipulatorService,
  ManipulateAction,
  ManipulateResult,
  SaveOptions,
} from './imageManipulator.types';
export { CropOutOfBoundsError } from './imageManipulator.types';

/** Folder of the cache in which the manipulator's files are written. */
export const OUTPUT_FOLDER = 'ImageManipulator/';

function newName(): string {
  return `${randomId()}.jpg`;
}

async function manipulate(
  uri: string,
  actions: ManipulateAction[],
  options: SaveOptions = {},
): Promise<ManipulateResult> {
  const quality = Math.min(1, Math.max(0, options.compress ?? 1));
  // The picker's photo is already decoded (and stays so): it is drawn here, and only the
  // result's pixels go to the worker to be encoded. A file is decoded there.
  const kept = decodedFor(uri);
  const source = async () =>
    kept ? drawActions(kept, actions).transferToImageBitmap() : readBlob(uri);
  const rest = kept ? [] : actions;
  let image: ManipulatedImage;
  try {
    image = await manipulateInWorker(await source(), rest, quality);
  } catch (error) {
    if (!(error instanceof WorkerUnavailableError)) throw error;
    image = await manipulateImage(await source(), rest, quality);
  }
  const { blob, width, height } = image;
  if (options.transient) return { uri: holdBlob(blob), width, height };
  const out = files.cacheDir + OUTPUT_FOLDER + newName();
  await files.writeBytes(out, new Uint8Array(await blob.arrayBuffer()));
  return { uri: out, width, height };
}

export const imageManipulator: ImageManipulatorService = { manipulate };
export { manipulate };
