/**
 * Image manipulator on Android: expo-image-manipulator's contextual API. The library loads
 * photos upright by their EXIF orientation. A crop is checked against the size of the image
 * it applies to before it is handed to the library, so a rectangle that does not fit fails
 * with a clear error instead of a clipped or native failure.
 */
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import {
  cropFits,
  CropOutOfBoundsError,
  type ImageManipulatorService,
  type ManipulateAction,
  type ManipulateResult,
  type SaveOptions,
} from './imageManipulator.types';

export type {
  ImageManipulatorService,
  ManipulateAction,
  ManipulateResult,
  SaveOptions,
} from './imageManipulator.types';
export { CropOutOfBoundsError } from './imageManipulator.types';

async function manipulate(
  uri: string,
  actions: ManipulateAction[],
  options: SaveOptions = {},
): Promise<ManipulateResult> {
  const refs: { release(): void }[] = [];
  try {
    let context = ImageManipulator.manipulate(uri);
    refs.push(context);
    for (const action of actions) {
      if ('rotate' in action) context.rotate(action.rotate);
      else if ('resize' in action) context.resize(action.resize);
      else if ('crop' in action) {
        // The size the crop applies to is known only after the actions before it.
        const before: ImageRef = await context.renderAsync();
        refs.push(before);
        if (!cropFits(action.crop, before.width, before.height)) {
          throw new CropOutOfBoundsError(action.crop, before.width, before.height);
        }
        context = ImageManipulator.manipulate(before);
        refs.push(context);
        context.crop(action.crop);
      }
    }
    const image = await context.renderAsync();
    refs.push(image);
    const saved = await image.saveAsync({
      format: SaveFormat.JPEG,
      compress: Math.min(1, Math.max(0, options.compress ?? 1)),
      base64: false,
    });
    return { uri: saved.uri, width: saved.width, height: saved.height };
  } finally {
    for (const ref of refs) ref.release();
  }
}

export const imageManipulator: ImageManipulatorService = { manipulate };
export { manipulate };
