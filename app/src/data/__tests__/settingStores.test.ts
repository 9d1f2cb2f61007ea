/*
 * Checks the stores for photo width and language against the raw AsyncStorage entries
 * "settings_image_size" and "locale", which existing installations already hold. Values are placed
 * or inspected directly in AsyncStorage, while the stores work through `keyValue` or through a
 * store that refuses both reading and writing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { keyValue, type KeyValueStore } from '../../platform/keyValue';
import { languageStore } from '../stores/language';
import { photoWidthStore } from '../stores/photoWidth';

beforeEach(() => AsyncStorage.clear());

/**
 * Both methods reject, so a test can tell by the message whether the read or the write failed.
 */
const refusing: Pick<KeyValueStore, 'getItem' | 'setItem'> = {
  getItem: () => Promise.reject(new Error('storage gone')),
  setItem: () => Promise.reject(new Error('quota exceeded')),
};

describe('the photo width', () => {
  it('reads what an installation stored and writes the same entry', async () => {
    await AsyncStorage.setItem('settings_image_size', '1200px');
    const store = photoWidthStore(keyValue);
    expect(await store.read()).toBe('1200px');
    expect(await store.forDisplay()).toBe('1200px');
    expect(await store.write('240px')).toEqual({ ok: true });
    expect(await AsyncStorage.getItem('settings_image_size')).toBe('240px');
  });

  // `read` gives only widths it knows and otherwise undefined, whereas `forDisplay` passes an
  // unknown "800px" through and falls back to "600px" only when nothing is stored.
  it.each([
    ['nothing stored', null, undefined, '600px'],
    ['an unknown width', '800px', undefined, '800px'],
  ])('with %s', async (_n, stored, read, shown) => {
    if (stored !== null) await AsyncStorage.setItem('settings_image_size', stored);
    const store = photoWidthStore(keyValue);
    expect(await store.read()).toBe(read);
    expect(await store.forDisplay()).toBe(shown);
  });

  it('says when the store refuses a write; shows the default when it cannot be read', async () => {
    const store = photoWidthStore(refusing);
    expect(await store.write('240px')).toMatchObject({ ok: false, step: 'save settings' });
    // The same failed read has two outcomes: `forDisplay` falls back to the default, while `read`
    // lets the error through to its caller.
    expect(await store.forDisplay()).toBe('600px');
    await expect(store.read()).rejects.toThrow('storage gone');
  });
});

describe('the language choice', () => {
  it('reads what an installation stored and writes the same entry', async () => {
    await AsyncStorage.setItem('locale', 'pl');
    const store = languageStore(keyValue);
    expect(await store.stored()).toBe('pl');
    expect(await store.write('de')).toEqual({ ok: true });
    expect(await AsyncStorage.getItem('locale')).toBe('de');
  });

  it('says when the store refuses a write', async () => {
    const outcome = await languageStore(refusing).write('de');
    expect(outcome).toMatchObject({ ok: false, step: 'store locale' });
    // The outcome carries the store's own error as `reason`, so the cause is not lost.
    expect(String((outcome as { reason: unknown }).reason)).toContain('quota exceeded');
  });
});
