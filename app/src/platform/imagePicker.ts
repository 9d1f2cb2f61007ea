/**
 * Image picker on Android: expo-image-picker, with EXIF for the position. Its reported size
 * is the upright size, and the image manipulator loads photos upright, so `originalRotation`
 * is 0 (see imagePicker.types.ts). A camera photo is also saved to the photo collection
 * (expo-media-library) when `saveToPhotos` is set; failing to save it does not lose the pick.
 */
import * as ImagePicker from 'expo-image-picker';
import * as MediaLibrary from 'expo-media-library';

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
      if (record.uri && options?.saveToPhotos) await saveToCollection(record.uri);
      return record;
    } catch (e) {
      return { didCancel: false, error: e instanceof Error ? e.message : String(e) };
    }
  },

  async launchImageLibrary(options?: PickerOptions): Promise<SelectedImage> {
    try {
      return recordOf(await ImagePicker.launchImageLibraryAsync(pickerOptions(options)));
    } catch (e) {
      return { didCancel: false, error: e instanceof Error ? e.message : String(e) };
    }
  },
};
