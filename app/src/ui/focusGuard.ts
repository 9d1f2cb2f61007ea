/**
 * Keyboard focus around modal layers in the browser (no-ops elsewhere): where focus was
 * before a layer opened, and a guard that keeps it inside the layer while it is up.
 */
import { Platform } from 'react-native';

const web = Platform.OS === 'web' && typeof document !== 'undefined';

// The element that last took focus: a control that is disabled while its job runs (and so
// loses focus) is still where focus goes back to when the job's dialog closes.
let lastFocused: HTMLElement | null = null;
if (web) {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement && !event.target.closest('[aria-modal="true"]')) {
      lastFocused = event.target;
    }
  });
}

/** Where focus is now, or where it last was when nothing has it. */
export function focusOrigin(): HTMLElement | null {
  if (!web) return null;
  const now = document.activeElement;
  if (now instanceof HTMLElement && now !== document.body) return now;
  return lastFocused?.isConnected ? lastFocused : null;
}

/** Gives focus back to `origin` if it is still there and can take it. */
export function restoreFocus(origin: HTMLElement | null): void {
  if (origin && origin.isConnected && !origin.closest('[inert]')) origin.focus();
}

/**
 * While the returned function has not been called, focus that lands outside `layer` (and
 * outside any other modal layer) or drops to the page itself is put back on `target()` (the
 * layer's first control, or the layer).
 */
export function holdFocus(layer: HTMLElement, target: () => HTMLElement | null): () => void {
  if (!web) return () => undefined;
  const back = () => {
    const to = target() ?? layer;
    if (!to.hasAttribute('tabindex') && to === layer) layer.tabIndex = -1;
    to.focus();
  };
  // Focus that another modal layer takes is left there: two layers pulling it back would
  // pass it to and fro without end.
  const onFocusIn = (event: FocusEvent) => {
    const to = event.target;
    if (to instanceof Element && !layer.contains(to) && !to.closest('[aria-modal="true"]')) back();
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onFocusOut = (event: FocusEvent) => {
    if (event.relatedTarget !== null) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      const now = document.activeElement;
      if (layer.isConnected && (now === null || now === document.body)) back();
    }, 0);
  };
  document.addEventListener('focusin', onFocusIn);
  layer.addEventListener('focusout', onFocusOut);
  return () => {
    clearTimeout(timer);
    document.removeEventListener('focusin', onFocusIn);
    layer.removeEventListener('focusout', onFocusOut);
  };
}
