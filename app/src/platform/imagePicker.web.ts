/**
 * Image picker in the browser: a hidden file input (with camera capture on phones). The
 * chosen file is copied into the documents folder of the files service, so its URI lasts
 * beyond this page (the history shows it later); the position comes from the photo's EXIF
 * GPS tags. The size is the upright size the browser shows (see imagePicker.types.ts).
 */
import { files } from './files';
import { randomId } from './randomId';
import type { ImagePickerService, PickerOptions, SelectedImage } from './imagePicker.types';

export type { ImagePickerService, PickerOptions, SelectedImage } from './imagePicker.types';

/** Folder of the documents in which picked photos are kept. */
export const PICKER_FOLDER = 'ImagePicker/';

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

async function keep(file: File): Promise<string> {
  const name = `${randomId()}.${extension(file)}`;
  const uri = files.documentsDir + PICKER_FOLDER + name;
  try {
    await files.writeBytes(uri, new Uint8Array(await file.arrayBuffer()));
    return uri;
  } catch {
    // No private file system (for instance a private window): the page's own address
    // still shows the photo for this visit.
    return URL.createObjectURL(file);
  }
}

/** The record of one chosen file. Exported for the browser tests. */
export async function recordOf(file: File): Promise<SelectedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return {
      didCancel: false,
      error: `${file.name || 'the file'} is not an image this browser can read`,
    };
  }
  const { width, height } = bitmap;
  bitmap.close();
  const [uri, position] = await Promise.all([keep(file), readPosition(file)]);
  const record: SelectedImage = { didCancel: false, uri, width, height, originalRotation: 0 };
  if (position) {
    record.latitude = position.latitude;
    record.longitude = position.longitude;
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
