/*
 * Checks how the interface language is settled, through a locale holder built from a device tag
 * and through `getLanguage`, which reads the store and the device itself. Both consult the
 * `locale` key of AsyncStorage, where a non-empty value wins over the device. The tests share that
 * store, so each one writes its own value before the code under test reads it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { catalogues } from '../../i18n/all';
import { deviceLocale } from '../../platform/deviceLocale';
import { createLocaleHolder } from '../localeHolder';
import { getLanguage } from '../../core/language';

// Without this a `locale` stored by one test, or a spy on the store, would decide the next one.
beforeEach(async () => {
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

describe('t(key) lookup', () => {
  it.each([
    ['pl-PL', 'n_rec', catalogues.pl.n_rec],
    ['de-AT', 'n_usta', catalogues.de.n_usta],
    ['es', 'alphabet', 'ABCDEFGHIJKLMNÑOPQRSTUVWXYZ'],
    // Outside the six: English.
    ['pt-BR', 'n_rec', catalogues.en.n_rec],
    // Missing from the French catalogue: English.
    ['fr', 'language_set', catalogues.en.language_set],
    ['fr-CA', 'language_set', catalogues.en.language_set],
  ])('%s %s', (tag, key, expected) => {
    expect(createLocaleHolder(tag).t(key)).toBe(expected);
  });

  it('a kept t follows a later language change, and the choice is stored', async () => {
    const root = createLocaleHolder('pl-PL');
    // Taken off the holder on purpose: `t` must work unbound and look the language up at each
    // call.
    const t = root.t;
    root.setLocale('de');
    expect(t('n_rec')).toBe(catalogues.de.n_rec);
    expect(root.getLocale()).toBe('de');
    // `setLocale` is not awaited, so one event loop turn lets its write land first.
    await new Promise((r) => setImmediate(r));
    expect(await AsyncStorage.getItem('locale')).toBe('de');
  });

  it.each([
    ['en', 'en'],
    ['', 'pl-PL'],
    [null, 'pl-PL'],
  ])('checkLocale with stored %p gives %p', async (stored, expected) => {
    if (stored !== null) await AsyncStorage.setItem('locale', stored);
    const root = createLocaleHolder('pl-PL');
    await root.checkLocale();
    expect(root.getLocale()).toBe(expected);
  });

  it('checkLocale leaves the language when the read fails', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const root = createLocaleHolder('de-AT');
    await root.checkLocale();
    // The full tag stays, not shortened to `de`.
    expect(root.getLocale()).toBe('de-AT');
  });
});

describe('getLanguage', () => {
  it.each([
    // [stored, device tag, expected]
    ['fr', 'pl-PL', 'fr'],
    [null, 'de-AT', 'de'],
    [null, 'pt-BR', 'en'],
    ['', 'it-IT', 'it'],
    ['en', 'pl-PL', 'en'],
  ])('stored %p on device %s gives %s', async (stored, tag, expected) => {
    // With null the key stays absent, unlike an empty string; both fall back to the device tag.
    if (stored !== null) await AsyncStorage.setItem('locale', stored);
    jest.spyOn(deviceLocale, 'deviceLocaleTag').mockReturnValue(tag);
    expect(await getLanguage()).toBe(expected);
  });

  // Unlike `checkLocale`, which resolves after a failed read, this passes the error to its caller.
  it('rejects when the store cannot be read', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('io'));
    await expect(getLanguage()).rejects.toThrow('io');
  });
});
