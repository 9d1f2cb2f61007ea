/**
 * Image picker in the browser: a hidden file input (with camera capture on phones). The
 * chosen photo is kept in the documents folder of the files service, so its URI lasts
 * beyond this page (the history shows it later): as it is when its longest side is at most
 * HISTORY_MAX_SIDE, else as a JPEG scaled down to that, written while the photo is already
 * being identified (photoWrites.ts says when). The size comes from the file's
 * header where it can (no decoding of a photo that is kept as it is); the position from the
 * photo's EXIF GPS tags. The size is the upright size the browser shows (see
 * imagePicker.types.ts).
 */
import { keepDecoded } from './decodedPhoto';
import { files } from './files';
import { HEADER_BYTES, imageHeader, type HeaderInfo, type HeaderSize } from './imageHeader';
import { writingPhoto } from './photoWrites';
import { randomId } from './randomId';
import { manipulateInWorker, WorkerUnavailableError } from './webClassifier';
import type { ImagePickerService, PickerOptions, SelectedImage } from './imagePicker.types';

export type { ImagePickerService, PickerOptions, SelectedImage } from './imagePicker.types';

/** Folder of the documents in which picked photos are kept. */
export const PICKER_FOLDER = 'ImagePicker/';

/** The longest side of a kept photo: enough for the history's full-screen view. */
export const HISTORY_MAX_SIDE = 1600;
const HISTORY_QUALITY = 0.9;

function chooseFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-florula-picker', capture ? 'camera' : 'library');
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function extension(file: File): string {
  const fromName = /\.([a-z0-9]{1,5})$/i.exec(file.name)?.[1]?.toLowerCase();
  if (fromName) return fromName;
  return file.type === 'image/png' ? 'png' : file.type === 'image/webp' ? 'webp' : 'jpg';
}

async function readPosition(file: File): Promise<{ latitude: number; longitude: number } | null> {
  try {
    const { default: exifr } = await import('exifr');
    const gps = await exifr.gps(file);
    if (gps && Number.isFinite(gps.latitude) && Number.isFinite(gps.longitude)) {
      return { latitude: gps.latitude, longitude: gps.longitude };
    }
  } catch {
    // No EXIF or unreadable tags: the photo simply has no position.
  }
  return null;
}

function pickedUri(ext: string): string {
  return files.documentsDir + PICKER_FOLDER + `${randomId()}.${ext}`;
}

/** Writes the kept photo at `uri`; gives the address it is kept at. */
async function store(uri: string, bytes: Uint8Array, fallback: () => string): Promise<string> {
  try {
    await files.writeBytes(uri, bytes);
    return uri;
  } catch {
    // No private file system (for instance a private window): the page's own address
    // still shows the photo for this visit.
    return fallback();
  }
}

/** The size that fits `size` into HISTORY_MAX_SIDE, keeping its shape. */
export function keptSize(size: HeaderSize): HeaderSize {
  const scale = Math.min(1, HISTORY_MAX_SIDE / Math.max(size.width, size.height));
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/**
 * The photo decoded straight at `target` (its upright kept size) where the browser can decode
 * at a reduced size (WebCodecs' ImageDecoder: a JPEG's pixels come out at a fraction of
 * their size, never the whole photo), else decoded whole and scaled by createImageBitmap.
 * Either way upright by its EXIF orientation.
 */
async function decodeScaled(file: File, header: HeaderInfo, target: HeaderSize) {
  const type = file.type || 'image/jpeg';
  if (typeof ImageDecoder !== 'undefined' && (await ImageDecoder.isTypeSupported(type))) {
    try {
      // The decoder is asked for the stored (not yet turned) size.
      const stored = header.turned ? { width: target.height, height: target.width } : target;
      const decoder = new ImageDecoder({
        data: file.stream(),
        type,
        desiredWidth: stored.width,
        desiredHeight: stored.height,
      });
      try {
        const { image } = await decoder.decode();
        try {
          // Drawn at its display size, a frame comes upright (its orientation applied).
          const c = new OffscreenCanvas(target.width, target.height);
          const ctx = c.getContext('2d');
          if (!ctx) throw new Error('no 2d canvas');
          ctx.imageSmoothingEnabled = true;
          ctx.imageSmoothingQuality = 'high';
          ctx.drawImage(image, 0, 0, target.width, target.height);
          return c.transferToImageBitmap();
        } finally {
          image.close();
        }
      } finally {
        decoder.close();
      }
    } catch {
      // A file this decoder refuses: the whole-photo decode below.
    }
  }
  return createImageBitmap(file, {
    imageOrientation: 'from-image',
    resizeWidth: target.width,
    resizeHeight: target.height,
    resizeQuality: 'high',
  });
}

/** The kept photo's JPEG, encoded in the classifier's worker (on the page when it cannot). */
async function encodeKept(c: OffscreenCanvas): Promise<Blob> {
  try {
    return (await manipulateInWorker(await createImageBitmap(c), [], HISTORY_QUALITY)).blob;
  } catch (error) {
    if (!(error instanceof WorkerUnavailableError)) throw error;
    return c.convertToBlob({ type: 'image/jpeg', quality: HISTORY_QUALITY });
  }
}

/**
 * The photo scaled down to its kept size, decoded once, and `write`, which encodes and writes
 * its JPEG and gives the address it is kept at: run later (photoWrites.ts), so that the
 * photo is prepared from the decoded pixels first.
 */
async function keepScaled(
  file: File,
  header: HeaderInfo | null,
): Promise<{
  uri: string;
  width: number;
  height: number;
  bitmap: ImageBitmap;
  write: () => Promise<string>;
}> {
  let bitmap = header
    ? await decodeScaled(file, header, keptSize(header))
    : await createImageBitmap(file, { imageOrientation: 'from-image' });
  const target = keptSize(bitmap);
  const c = new OffscreenCanvas(target.width, target.height);
  const ctx = c.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, target.width, target.height);
  ctx.drawImage(bitmap, 0, 0, target.width, target.height);
  if (bitmap.width !== target.width || bitmap.height !== target.height) {
    // Decoded at full size (no header to size it by): keep the scaled pixels instead.
    bitmap.close();
    bitmap = c.transferToImageBitmap();
    ctx.drawImage(bitmap, 0, 0);
  }
  const uri = pickedUri('jpg');
  const write = async () => {
    let blob: Blob;
    try {
      blob = await encodeKept(c);
    } catch {
      // Pixels this canvas cannot encode: the photo as picked, for this visit.
      return URL.createObjectURL(file);
    }
    return store(uri, new Uint8Array(await blob.arrayBuffer()), () => URL.createObjectURL(blob));
  };
  return { uri, width: target.width, height: target.height, bitmap, write };
}

/** The record of one chosen file. Exported for the browser tests. */
export async function recordOf(file: File): Promise<SelectedImage> {
  const unreadable: SelectedImage = {
    didCancel: false,
    error: `${file.name || 'the file'} is not an image this browser can read`,
  };
  let size: HeaderInfo | null = null;
  try {
    size = imageHeader(new Uint8Array(await file.slice(0, HEADER_BYTES).arrayBuffer()));
  } catch {
    size = null;
  }
  const position = readPosition(file);
  let kept: { uri: string; width: number; height: number };
  if (size && Math.max(size.width, size.height) <= HISTORY_MAX_SIDE) {
    // Small enough: kept as it is, and decoded only when it is prepared.
    const uri = await store(
      pickedUri(extension(file)),
      new Uint8Array(await file.arrayBuffer()),
      () => URL.createObjectURL(file),
    );
    kept = { uri, width: size.width, height: size.height };
  } else {
    try {
      const scaled = await keepScaled(file, size);
      keepDecoded(scaled.uri, scaled.bitmap);
      writingPhoto(scaled.uri, scaled.write);
      kept = scaled;
    } catch {
      return unreadable;
    }
  }
  const record: SelectedImage = {
    didCancel: false,
    uri: kept.uri,
    width: kept.width,
    height: kept.height,
    originalRotation: 0,
  };
  const gps = await position;
  if (gps) {
    record.latitude = gps.latitude;
    record.longitude = gps.longitude;
  }
  return record;
}

async function pick(capture: boolean): Promise<SelectedImage> {
  const file = await chooseFile(capture);
  if (!file) return { didCancel: true };
  return recordOf(file);
}

export const imagePicker: ImagePickerService = {
  // The options are the Android picker's; a browser has nothing to set for them (a photo
  // taken through the file input is not saved to the device's collection by the page).
  launchCamera: (_options?: PickerOptions) => pick(true),
  launchImageLibrary: (_options?: PickerOptions) => pick(false),
};
