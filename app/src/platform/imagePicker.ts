/**
 * Image picker on Android: expo-image-picker, with EXIF for the position. Its reported size
 * is the upright size, and the image manipulator loads photos upright, so `originalRotation`
 * is 0 (see imagePicker.types.ts). A camera photo is also saved to the photo collection
 * (expo-media-library) when `saveToPhotos` is set; failing to save it does not lose the pick.
 * The picker hands over its own full-size copy in the cache; a photo larger than
 * HISTORY_MAX_SIDE is kept instead as a copy scaled to that in the documents folder (the
 * history shows it later), and the picker's copy is deleted.
 */
import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library';

import { files } from './files';
import { imageManipulator } from './imageManipulator';
import { randomId } from './randomId';

import {
  positionFromExif,
  type ImagePickerService,
  type PickerOptions,
  type SelectedImage,
} from './imagePicker.types';

export type { ImagePickerService, PickerOptions, SelectedImage } from './imagePicker.types';

function pickerOptions(options: PickerOptions = {}): ImagePicker.ImagePickerOptions {
  return {
    mediaTypes: ['images'],
    quality: options.quality ?? 1,
    exif: true,
    base64: options.includeBase64 === true && options.noData !== true,
    allowsEditing: false,
  };
}

function recordOf(result: ImagePicker.ImagePickerResult): SelectedImage {
  if (result.canceled || !result.assets || result.assets.length === 0) return { didCancel: true };
  const asset = result.assets[0];
  const record: SelectedImage = {
    didCancel: false,
    uri: asset.uri,
    width: asset.width,
    height: asset.height,
    originalRotation: 0,
  };
  const position = positionFromExif(asset.exif ?? null);
  if (position) {
    record.latitude = position.latitude;
    record.longitude = position.longitude;
  }
  return record;
}

/** The longest side of a kept photo: enough for the history's full-screen view. */
export const HISTORY_MAX_SIDE = 1600;
const PICKER_FOLDER = 'ImagePicker/';

/** The record with its photo scaled down and kept; the record as it was when that fails. */
async function bounded(record: SelectedImage): Promise<SelectedImage> {
  const { uri, width = 0, height = 0 } = record;
  if (!uri || Math.max(width, height) <= HISTORY_MAX_SIDE) return record;
  try {
    const scaled = await imageManipulator.manipulate(
      uri,
      [{ resize: width >= height ? { width: HISTORY_MAX_SIDE } : { height: HISTORY_MAX_SIDE } }],
      { compress: 0.9, format: 'jpeg' },
    );
    const kept = files.documentsDir + PICKER_FOLDER + `${randomId()}.jpg`;
    await files.move(scaled.uri, kept);
    // Only the picker's own copy in the cache; never a file of the photo collection.
    if (uri.startsWith(files.cacheDir)) await files.deleteAsync(uri).catch(() => undefined);
    return { ...record, uri: kept, width: scaled.width, height: scaled.height };
  } catch {
    return record;
  }
}

async function saveToCollection(uri: string): Promise<void> {
  try {
    const permission = await MediaLibrary.requestPermissionsAsync(true);
    if (permission.granted) await MediaLibrary.Asset.create(uri);
  } catch {
    // The photo is still used for the identification.
  }
}

export const imagePicker: ImagePickerService = {
  async launchCamera(options?: PickerOptions): Promise<SelectedImage> {
    try {
      const permission = await ImagePicker.requestCameraPermissionsAsync();
      if (!permission.granted) return { didCancel: false, error: 'camera permission refused' };
      const record = recordOf(await ImagePicker.launchCameraAsync(pickerOptions(options)));
      // The full photo goes to the collection before its copy here is scaled down.
      if (record.uri && options?.saveToPhotos) await saveToCollection(record.uri);
      return await bounded(record);
    } catch (e) {
      return { didCancel: false, error: e instanceof Error ? e.message : String(e) };
    }
  },

  async launchImageLibrary(options?: PickerOptions): Promise<SelectedImage> {
    try {
      return await bounded(
        recordOf(await ImagePicker.launchImageLibraryAsync(pickerOptions(options))),
      );
    } catch (e) {
      return { didCancel: false, error: e instanceof Error ? e.message : String(e) };
    }
  },
};
