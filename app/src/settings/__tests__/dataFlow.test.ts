/*
 * Checks the backup and restore flows against fake services that record what the user would see.
 * Each test builds its own fakes, runs one flow and compares the recorded messages in order,
 * together with the returned value. The texts come from the real English catalogue, so a changed
 * wording there breaks these tests. The log is replaced by a list of tags shared by the whole
 * file.
 */
import { MAX_BACKUP_BYTES, type RestoreResult } from '../../data/backup';
import { translate, type TranslationKey } from '../../i18n';
import { backupFile, fill, restoreFromFile, type DataServices } from '../dataFlow';

/**
 * Jest lifts jest.mock above the other statements and lets its factory use outside variables only
 * when their names begin with "mock". The list is never emptied, so tests should look for a tag in
 * it, not compare all of it.
 */
const mockReports: string[] = [];
jest.mock('../../core/log', () => ({
  reportError: (tag: string) => mockReports.push(tag),
}));

const t = (key: TranslationKey) => translate('en', key);

/**
 * With no options the file chooser is cancelled, saving works, and a restore would be answered as
 * damaged.
 */
function services(options: {
  /**
   * Null or absent means a cancelled choice; a size of null means a chosen file whose size is
   * unknown.
   */
  picked?: { size: number | null; bytes?: Uint8Array } | null;
  result?: RestoreResult;
  saveFails?: boolean;
}) {
  const shown: string[] = [];
  // Counters show that a step was not reached, which the messages alone could not prove.
  const calls = { read: 0, restore: 0 };
  const s: DataServices = {
    backup: {
      exportHistory: async () => ({
        name: 'h.csv',
        mimeType: 'text/csv',
        bytes: new Uint8Array(),
        photos: 0,
      }),
      backup: async () => ({
        name: 'b.json',
        mimeType: 'application/json',
        bytes: new Uint8Array(),
        photos: 0,
      }),
      restore: async () => {
        calls.restore++;
        return options.result ?? { ok: false, problem: { kind: 'damaged' } };
      },
    },
    exchange: {
      saveFile: async () => {
        if (options.saveFails) throw new Error('no share target');
      },
      pickFile: async () =>
        options.picked === null || options.picked === undefined
          ? null
          : {
              name: 'x',
              size: options.picked.size,
              read: async () => {
                calls.read++;
                return options.picked?.bytes ?? new Uint8Array([1]);
              },
            },
    },
    toast: (text) => void shown.push(`toast ${text}`),
    messageBox: (title, message) => void shown.push(`box ${title}: ${message}`),
    // A missing message leaves the text ending in ": ", which is why the failed save below expects
    // that ending.
    alert: (title, message) => void shown.push(`alert ${title}: ${message ?? ''}`),
  };
  return { s, shown, calls };
}

// A name without a value keeps its braces, so {b} survives while the number 1 becomes text.
it('fills named places and leaves unknown ones', () => {
  expect(fill('{a} and {b}', { a: 1 })).toBe('1 and {b}');
});

it('a saved file is confirmed by name; a failed one ends in an alert', async () => {
  const ok = services({});
  expect(await backupFile(false, t, ok.s)).toBe(true);
  expect(ok.shown).toEqual(['toast Saved: b.json']);
  // The file is made but saveFile throws, so the toast that follows it is never reached.
  const failing = services({ saveFails: true });
  expect(await backupFile(true, t, failing.s)).toBe(false);
  expect(failing.shown).toEqual(['alert The file could not be made. Please try again.: ']);
});

describe('restore', () => {
  it('a cancelled choice does nothing', async () => {
    const { s, shown, calls } = services({ picked: null });
    expect(await restoreFromFile(t, s)).toBeNull();
    expect(shown).toEqual([]);
    expect(calls.restore).toBe(0);
  });

  // One byte over the limit is the smallest refused size, as a file of exactly MAX_BACKUP_BYTES
  // passes the check. Both counters at zero prove that the refusal comes before reading.
  it('a file over the limit is refused before it is read', async () => {
    const { s, shown, calls } = services({ picked: { size: MAX_BACKUP_BYTES + 1 } });
    expect(await restoreFromFile(t, s)).toBeNull();
    expect(calls).toEqual({ read: 0, restore: 0 });
    expect(shown).toEqual([
      'alert The backup was not restored: The file is larger than 100 MB, the largest backup the app reads.\nYour data is exactly as it was.',
    ]);
  });

  it('shows the summary, naming the notes kept', async () => {
    const summary = {
      history: { added: 3, kept: 1 },
      favourites: { added: 2, kept: 0 },
      notes: { added: 1, kept: 2, keptNames: ['stinging nettle', 'daisy'] },
      settings: { added: 1, kept: 1 },
      photos: 3,
      locale: null,
      photoWidth: '240px',
    };
    // No bytes are given, so read returns a single byte; the fake restore ignores its input and
    // answers with the summary.
    const { s, shown } = services({ picked: { size: 10 }, result: { ok: true, summary } });
    // toBe asks for the very same object, since the screen goes on to use its locale and
    // photoWidth.
    expect(await restoreFromFile(t, s)).toBe(summary);
    expect(shown).toEqual([
      'box Backup restored: ' +
        [
          'Identifications: 3 added, 1 already here',
          'Favourites: 2 added, 0 already here',
          'Notes: 1 added, 2 kept',
          'Settings: 1 restored, 1 kept as they were',
          'Photos: 3 restored',
          'Your own notes were kept for: stinging nettle, daisy',
        ].join('\n'),
    ]);
  });

  // The unknown size skips the limit check and the file is read. An unfinished restore may have
  // changed data, so the "exactly as it was" sentence must be left out.
  it('a restore finished only in part says the next start completes it', async () => {
    const { s, shown } = services({
      picked: { size: null },
      result: { ok: false, problem: { kind: 'unfinished', reason: new Error('x') } },
    });
    expect(await restoreFromFile(t, s)).toBeNull();
    expect(shown[0]).toContain('They will be completed the next time the app starts.');
    expect(shown[0]).not.toContain('exactly as it was');
    expect(mockReports).toContain('restore');
  });
});
