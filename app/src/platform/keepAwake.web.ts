/**
 * Keep-awake in the browser: a screen Wake Lock held while any tag is active. The browser
 * drops the lock when the page is hidden, so it is taken again when the page comes back.
 */
import type { KeepAwakeService } from './keepAwake.types';

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}
type WakeLockApi = { request(type: 'screen'): Promise<Sentinel> };

const tags = new Set<string>();
let sentinel: Sentinel | null = null;
let listening = false;

function api(): WakeLockApi | null {
  return (navigator as unknown as { wakeLock?: WakeLockApi }).wakeLock ?? null;
}

async function acquire(): Promise<void> {
  const wakeLock = api();
  if (!wakeLock || (sentinel && !sentinel.released) || document.visibilityState !== 'visible')
    return;
  try {
    sentinel = await wakeLock.request('screen');
    if (tags.size === 0) await release();
  } catch {
    // Refused (no user activation, power saving): the task still runs, just unguarded.
    sentinel = null;
  }
}

async function release(): Promise<void> {
  const s = sentinel;
  sentinel = null;
  if (s && !s.released) await s.release().catch(() => undefined);
}

export const keepAwake = {
  async activate(tag: string) {
    tags.add(tag);
    if (!listening && typeof document !== 'undefined') {
      listening = true;
      document.addEventListener('visibilitychange', () => {
        if (tags.size > 0 && document.visibilityState === 'visible') void acquire();
      });
    }
    await acquire();
  },
  async deactivate(tag: string) {
    tags.delete(tag);
    if (tags.size === 0) await release();
  },
} satisfies KeepAwakeService;
