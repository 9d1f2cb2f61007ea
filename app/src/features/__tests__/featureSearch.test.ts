/*
 * Runs fetchFeatureMatches against an in-memory receiver, with the request and the vibration
 * passed in as fakes, so no network or device is involved. Toasts and error reports are mocked at
 * module level. The cases follow the function's three ways out: an answer delivered, a failed
 * request, and an answer that arrives once the screen is closed.
 */
import { objectReceiver } from '../../core/receiver';
import type { ResultsState } from '../../plant/results/results';
import { fetchFeatureMatches } from '../featureSearch';

/**
 * The name has to begin with "mock": Jest lifts jest.mock above the imports and lets its factory
 * refer only to outer variables named that way. The array is read when a toast is shown, by which
 * time it exists.
 */
const mockToasts: string[] = [];
jest.mock('../../core/toasts', () => ({ showToast: (t: string) => mockToasts.push(t) }));
jest.mock('../../core/log', () => ({ reportError: () => undefined }));

const loading = (): ResultsState => ({ isLoading: true, items: [] });

beforeEach(() => {
  // Emptied in place, because the mocked showToast keeps pushing to this same array.
  mockToasts.length = 0;
});

describe('the feature search', () => {
  it('asks with the checked parameter, shows the answer unchanged and vibrates 20 ms', async () => {
    const asked: unknown[] = [];
    const vibrations: number[] = [];
    const screen = objectReceiver(loading());
    await fetchFeatureMatches({ checked: [7, 'x'] }, screen, {
      fetchMatches: async (checks) => {
        asked.push(checks);
        return [
          [1, 12],
          [0.5, '6331'],
        ];
      },
      vibrate: (ms) => vibrations.push(ms),
    });
    expect(asked).toEqual([[7, 'x']]);
    expect(screen.state).toEqual({
      isLoading: false,
      items: [
        [1, 12],
        [0.5, '6331'],
      ],
    });
    expect(vibrations).toEqual([20]);
  });

  it('an empty answer gives an empty strip', async () => {
    const screen = objectReceiver(loading());
    await fetchFeatureMatches({ checked: [1] }, screen, {
      fetchMatches: async () => [],
      vibrate: () => undefined,
    });
    expect(screen.state).toEqual({ isLoading: false, items: [] });
  });

  it('a failure shows the connection toast, stays loading and offers another try', async () => {
    const screen = objectReceiver(loading());
    let failed = 0;
    await fetchFeatureMatches({ checked: [1] }, screen, {
      fetchMatches: async () => {
        throw new Error('offline');
      },
      vibrate: () => undefined,
      onFailed: () => failed++,
    });
    // Nothing is delivered on a failure, so the state still equals the one the receiver started
    // with.
    expect(screen.state).toEqual(loading());
    expect(mockToasts).toEqual(['connection_err']);
    expect(failed).toBe(1);
  });

  it('an answer for a closed screen is dropped without a vibration', async () => {
    const screen = objectReceiver(loading());
    const vibrations: number[] = [];
    // Closed before the search starts, yet the request still runs: screen.alive is first looked at
    // after the answer has come.
    screen.close();
    await fetchFeatureMatches({ checked: [1] }, screen, {
      fetchMatches: async () => [[1, 2]],
      vibrate: (ms) => vibrations.push(ms),
    });
    expect(screen.deliveries).toEqual([]);
    expect(vibrations).toEqual([]);
  });
});
