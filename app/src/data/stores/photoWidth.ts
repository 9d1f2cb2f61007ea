import { DEFAULT_PHOTO_SIZE, isPhotoSize, type PhotoSize } from '../../core/constants';
import { keyValue, type KeyValueStore } from '../../platform/keyValue';
import { outcomeOf, type Outcome } from '../outcome';

/** Key-value entry of the photo width chosen in Settings: the width's name ("240px"). */
export const IMAGE_SIZE_KEY = 'settings_image_size';

/** The photo width the user chose in Settings. */
export interface PhotoWidthStore {
  /** The entry as it is stored (null when there is none); rejects when it cannot be read. */
  stored(): Promise<string | null>;
  /** The stored width when it is one of the three, else undefined; rejects on a failed read. */
  read(): Promise<PhotoSize | undefined>;
  /** The width photos are shown in: the stored entry, else (none, or a failed read) the default. */
  forDisplay(): Promise<string>;
  /** Stores the width; failed at "save settings" when the store refuses it. */
  write(size: PhotoSize): Promise<Outcome>;
}

export function photoWidthStore(
  store: Pick<KeyValueStore, 'getItem' | 'setItem'>,
): PhotoWidthStore {
  const stored = () => store.getItem(IMAGE_SIZE_KEY);
  return {
    stored,
    read: async () => {
      const value = await stored();
      return isPhotoSize(value) ? value : undefined;
    },
    forDisplay: async () => {
      try {
        return (await stored()) || DEFAULT_PHOTO_SIZE;
      } catch {
        return DEFAULT_PHOTO_SIZE;
      }
    },
    write: (size) => outcomeOf('save settings', () => store.setItem(IMAGE_SIZE_KEY, size)),
  };
}

/** The app's photo width setting. */
export const photoWidth = photoWidthStore(keyValue);
