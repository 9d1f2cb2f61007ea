/*
 * Records what reaches the platform toast while holdToasts waits for a promise of the text a
 * dialog says, or null for no dialog. Toasts raised meanwhile are kept back; on settling they are
 * shown in order, except one with the dialog's text, which stays suppressed until release.
 */
import { toast } from '../../platform/toast';
import { holdToasts, showShortToast, showToast } from '../toasts';

let shown: string[];
beforeEach(() => {
  shown = [];
  jest.spyOn(toast, 'show').mockImplementation((text) => void shown.push(text));
});
afterEach(() => jest.restoreAllMocks());

/** A decision the test settles by hand. */
function decision() {
  let settle: (said: string | null) => void = () => undefined;
  const promise = new Promise<string | null>((r) => (settle = r));
  // Awaiting the promise after resolving it lets reactions attached to it earlier run before the
  // test looks at the shown toasts.
  return { promise, settle: async (said: string | null) => (settle(said), await promise) };
}

describe('holding toasts while a dialog decides', () => {
  it('a dialog that says the text: that toast is left out until released, others show', async () => {
    const d = decision();
    const release = holdToasts(d.promise);
    showToast('no data');
    showShortToast('saved');
    expect(shown).toEqual([]);
    await d.settle('no data');
    expect(shown).toEqual(['saved']);
    showToast('no data');
    expect(shown).toEqual(['saved']);
    release();
    showToast('no data');
    expect(shown).toEqual(['saved', 'no data']);
  });

  it('no dialog: the waiting toasts show in order, and later ones at once', async () => {
    const d = decision();
    holdToasts(d.promise);
    showToast('a');
    showToast('b');
    await d.settle(null);
    showToast('c');
    expect(shown).toEqual(['a', 'b', 'c']);
  });

  it('a failed decision shows what waited; a new hold takes over from an older one', async () => {
    const first = decision();
    holdToasts(first.promise);
    showToast('a');
    const second = decision();
    const release = holdToasts(second.promise);
    // The second hold ends the first and lets its waiting toast out at once, so the first dialog's
    // later 'b' suppresses nothing.
    expect(shown).toEqual(['a']);
    await first.settle('b');
    showToast('b');
    expect(shown).toEqual(['a']);
    await second.settle(null);
    expect(shown).toEqual(['a', 'b']);
    release();
    const broken = holdToasts(Promise.reject(new Error('no state')));
    showToast('c');
    // A rejection is handled in later microtasks; the two awaits let them run before the check.
    await Promise.resolve();
    await Promise.resolve();
    expect(shown).toEqual(['a', 'b', 'c']);
    broken();
  });
});
