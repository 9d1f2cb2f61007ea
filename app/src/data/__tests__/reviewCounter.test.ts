/*
 * Tests the counter that decides when the review prompt appears, first as pure functions on stored
 * text and then over many simulated app starts. The entry "counter" holds a number as text, or
 * "STOP" once prompting has ended. `starts` repeats the app's order of reading, counting and
 * checking on an in-memory store, and lets a test answer the prompt.
 */
import {
  checkCounter,
  countStart,
  laterCounter,
  postpone,
  promptShows,
  readCounter,
  startedCounter,
  stopPrompting,
} from '../stores/reviewCounter';

jest.mock('../../core/log', () => ({ log: () => undefined }));

/**
 * Gives null for a missing key, as AsyncStorage does, and exposes `data` so that a test can look
 * at the stored text.
 */
function memoryStore(initial?: string) {
  const data = new Map<string, string>(initial === undefined ? [] : [['counter', initial]]);
  return {
    data,
    getItem: async (k: string) => data.get(k) ?? null,
    setItem: async (k: string, v: string) => void data.set(k, v),
  };
}

describe('counter values', () => {
  // A null result means there is nothing to write, so "STOP" survives further starts.
  it.each([
    [null, '1'],
    ['1', '2'],
    ['9', '10'],
    ['STOP', null],
    ['12.7', '13'],
  ])('a start after %p stores %p', (before, after) => {
    expect(startedCounter(before)).toBe(after);
  });

  // The prompt belongs to multiples of ten: 10 and 20 show it, 9 and 11 do not.
  it.each([
    [null, false],
    ['STOP', false],
    ['9', false],
    ['10', true],
    ['20', true],
    ['11', false],
  ])('counter %p shows the prompt: %p', (value, shows) => {
    expect(promptShows(value)).toBe(shows);
  });

  it.each([
    ['11', '12'],
    [null, null],
    ['STOP', null],
  ])('"Later" after %p stores %p', (before, after) => {
    expect(laterCounter(before)).toBe(after);
  });
});

/**
 * Runs starts of the app: at each start the prompt checks first (seeing the previous
 * value), then the start is counted, then one classification builds a new prompt. Gives the
 * starts at which the prompt showed, as "n" (at the start) or "n+" (after a classification).
 */
async function starts(
  count: number,
  answer: (shownAt: string, store: ReturnType<typeof memoryStore>) => Promise<void> = async () =>
    undefined,
) {
  const store = memoryStore();
  const shown: string[] = [];
  for (let n = 1; n <= count; n++) {
    // Begun before the start is counted, so the prompt judges the previous value: in the 11th
    // start it sees 10, although 11 is stored by then.
    const firstRead = readCounter(store);
    await firstRead.then(() => countStart(store));
    if (promptShows(await firstRead)) {
      shown.push(`${n}`);
      await answer(`${n}`, store);
    }
    if (await checkCounter(store)) {
      shown.push(`${n}+`);
      await answer(`${n}+`, store);
    }
  }
  return { shown, store };
}

describe('the prompt over many starts', () => {
  it('first after a classification in the 10th start and at the beginning of the 11th', async () => {
    const { shown } = await starts(21);
    // Start 10 reads 9 and stores 10, so the check after the classification shows the prompt.
    // Start 11 still reads 10 and shows it once more.
    expect(shown).toEqual(['10+', '11', '20+', '21']);
  });

  it('"Later" at the beginning of the 11th start moves the next showing to the 19th', async () => {
    const { shown } = await starts(21, async (at, store) => {
      if (at === '11') await postpone(store);
    });
    // In start 11 "Later" raises the stored 11 to 12, which puts the counter one ahead of the
    // starts. Start 19 therefore stores 20.
    expect(shown.slice(0, 4)).toEqual(['10+', '11', '19+', '20']);
  });

  it('"Never" stops it for good', async () => {
    // The answer at "10+" stores "STOP", which the 20 later starts neither count up nor show.
    const { shown, store } = await starts(30, async (_at, s) => void (await stopPrompting(s)));
    expect(shown).toEqual(['10+']);
    expect(store.data.get('counter')).toBe('STOP');
  });

  it('a counter that cannot be read or written is logged, and the writes say so', async () => {
    const broken = {
      getItem: async () => {
        throw new Error('storage gone');
      },
      setItem: async () => {
        throw new Error('storage gone');
      },
    };
    await expect(countStart(broken)).resolves.toMatchObject({ ok: false, step: 'counter' });
    await expect(checkCounter(broken)).resolves.toBe(false);
    // Unread, the counter holds no number: "Later" has nothing to write.
    await expect(postpone(broken)).resolves.toEqual({ ok: true });
    await expect(stopPrompting(broken)).resolves.toMatchObject({ ok: false, step: 'counter' });
    // Reading works and writing fails, so this reaches the write error, which the fully broken
    // store above cannot do.
    const unwritable = { ...memoryStore('9'), setItem: broken.setItem };
    await expect(countStart(unwritable)).resolves.toMatchObject({ ok: false, step: 'counter' });
    expect(unwritable.data.get('counter')).toBe('9');
  });
});
