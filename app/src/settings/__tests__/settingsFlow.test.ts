/*
 * Checks the settings flows with the real width and language stores placed on top of an in-memory
 * key-value object. That way the storage keys and the handling of unknown values are tested along
 * with the flows. Toasts, alerts and opened links go into one list in the order they happen, and
 * log calls into another.
 */
import { languageStore } from '../../data/stores/language';
import { photoWidthStore } from '../../data/stores/photoWidth';
import { translate } from '../../i18n';
import {
  contact,
  LANGUAGE_CHOICES,
  readImageSize,
  readLocale,
  saveLocale,
  saveSettings,
  type SettingsServices,
} from '../settingsFlow';

const mockReports: string[] = [];
jest.mock('../../core/log', () => ({
  reportError: (tag: string) => mockReports.push(tag),
  // Level and message are joined into one entry, so a test can check both.
  reportMessage: (message: string, level: string) => mockReports.push(`${level}: ${message}`),
}));

/**
 * By default storage is empty and working, the device is set to en-US and the mail link opens.
 */
function services(
  options: {
    stored?: Record<string, string>;
    device?: string;
    fails?: boolean;
    mail?: boolean;
  } = {},
) {
  // A copy, so writes never alter the table rows that are passed in.
  const stored = { ...options.stored };
  const shown: string[] = [];
  const keyValue = {
    getItem: async (k: string) => stored[k] ?? null,
    setItem: async (k: string, v: string) => {
      // Thrown before the assignment, so a failed write leaves the stored values untouched.
      if (options.fails) throw new Error('storage full');
      stored[k] = v;
    },
  };
  const s: SettingsServices = {
    photoWidth: photoWidthStore(keyValue),
    language: languageStore(keyValue),
    toast: (text) => void shown.push(`toast ${text}`),
    alert: (title) => void shown.push(`alert ${title}`),
    openLink: async (url) => {
      shown.push(`open ${url}`);
      return options.mail ?? true;
    },
    deviceLocaleTag: () => options.device ?? 'en-US',
  };
  return { s, stored, shown };
}

// The contact test compares the whole list, so reports left by the failed writes before it would
// break it.
beforeEach(() => {
  mockReports.length = 0;
});

// An empty stored language counts as none, so '' with fr-CA reads as fr. A device language outside
// the six, such as pt-BR, ends in English.
test.each([
  [{}, 'pt-BR', 'en'],
  [{}, 'de-AT', 'de'],
  [{ locale: 'it' }, 'de-AT', 'it'],
  [{ locale: '' }, 'fr-CA', 'fr'],
])('stored %j with device %s reads as %s', async (stored, device, code) => {
  expect(await readLocale(services({ stored, device }).s)).toBe(code);
});

// An unknown width such as 'huge' reads like a missing one, which lets the screen keep its
// default.
test.each([
  [{}, undefined],
  [{ settings_image_size: '1200px' }, '1200px'],
  [{ settings_image_size: 'huge' }, undefined],
])('stored width %j reads as %s', async (stored, size) => {
  expect(await readImageSize(services({ stored }).s)).toBe(size);
});

test('a width is stored, then confirmed', async () => {
  const { s, stored, shown } = services();
  await saveSettings('240px', (k) => `<${k}>`, s);
  expect(stored.settings_image_size).toBe('240px');
  expect(shown).toEqual(['toast <settings_saved>']);
});

// The German row expects the English sentence after the "de: " prefix, because the confirmation
// falls back to English there.
test.each([
  ['pl', `pl: ${translate('pl', 'language_set')}`],
  ['de', `de: ${translate('en', 'language_set')}`],
] as const)(
  'choosing %s switches first, stores, and confirms in that language',
  async (code, text) => {
    const { s, stored, shown } = services();
    const switched: string[] = [];
    await saveLocale(code, (c) => switched.push(c), s);
    expect(switched).toEqual([code]);
    expect(stored.locale).toBe(code);
    expect(shown).toEqual([`toast ${text}`]);
    // The expected text comes from translate itself, so this makes sure that Polish did not
    // silently fall back to English as well.
    if (code === 'pl') expect(text).not.toContain('Language is set');
  },
);

// The stores turn the thrown error into a failed outcome, so both calls resolve; a rejection would
// fail the test.
test('a failed write shows no toast; the language has switched already', async () => {
  const { s, shown } = services({ fails: true });
  const switched: string[] = [];
  await saveSettings('600px', (k) => k, s);
  await saveLocale('fr', (c) => switched.push(c), s);
  expect(shown).toEqual([]);
  expect(switched).toEqual(['fr']);
});

// The first, successful call must report nothing: the single entry expected at the end belongs to
// the refused one.
test('contact opens the mail link; when it cannot, the alert and a crash report', async () => {
  const ok = services();
  await contact((k) => `<${k}>`, ok.s);
  expect(ok.shown).toEqual(['open mailto:contact@florula.example']);
  const refused = services({ mail: false });
  await contact((k) => `<${k}>`, refused.s);
  expect(refused.shown).toEqual(['open mailto:contact@florula.example', 'alert <email_det>']);
  expect(mockReports).toEqual(['error: contact: the mail link could not be opened']);
});

test('the six languages in their order, with their own names', () => {
  expect(LANGUAGE_CHOICES.map((c) => `${c.value} ${c.label}`)).toEqual([
    'pl polski',
    'fr français',
    'en english',
    'it italiano',
    'es español',
    'de deutsch',
  ]);
});
