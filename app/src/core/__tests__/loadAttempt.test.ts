/*
 * Runs loadOrFail over a plain receiver that starts in the loading state; whether data came is
 * judged by isLoading afterwards, not by how the operation ended.
 */
import { loadOrFail } from '../loadAttempt';
import { objectReceiver } from '../receiver';

describe('loadOrFail', () => {
  it.each([
    ['delivers', async (r: ReturnType<typeof screen>) => r.deliver({ isLoading: false }), true],
    ['delivers nothing', async () => undefined, false],
    [
      'rejects',
      async () => {
        throw new Error('down');
      },
      false,
    ],
  ] as const)('an operation that %s', async (_name, run, came) => {
    const r = screen();
    expect(await loadOrFail(r, () => run(r))).toBe(came);
    expect(r.state).toEqual({ isLoading: !came, loadFailed: !came });
  });

  it('clears the failure while the next attempt runs', async () => {
    const r = screen();
    await loadOrFail(r, async () => undefined);
    // Read from inside the second run, since the final state alone could not tell a flag cleared
    // at the start from one cleared at the end.
    let during: boolean | undefined;
    await loadOrFail(r, async () => {
      during = r.getState().loadFailed;
      r.deliver({ isLoading: false });
    });
    expect(during).toBe(false);
    expect(r.state).toEqual({ isLoading: false, loadFailed: false });
  });
});

function screen() {
  return objectReceiver({ isLoading: true, loadFailed: false });
}
