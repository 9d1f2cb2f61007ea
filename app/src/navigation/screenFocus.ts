/**
 * Keyboard and screen-reader focus across screen changes in the browser (no-ops elsewhere:
 * Android's screen reader moves into a new screen by itself).
 *
 * A screen that comes into view takes focus on its heading (the header's title, else the
 * first heading at its top, else its main landmark), so that the next Tab starts inside it
 * and a screen reader reads where the user now is; a screen that comes back into view
 * because the one opened over it was closed gives focus back to the control that opened it.
 * Until anything on the page has taken focus (a page just loaded, a screen opened from its
 * address), focus is left where the browser put it.
 */
import { Platform } from 'react-native';

const web = Platform.OS === 'web' && typeof document !== 'undefined';

/** The id of the header title of the screen of route `routeKey`. */
export function screenTitleId(routeKey: string): string {
  return `screen-title-${routeKey}`;
}

// The elements that took focus last, the newest at the end: the opener of a screen is found
// among them even when the new screen took focus before the one under it was told it left.
const recent: HTMLElement[] = [];
const KEPT = 8;
if (web) {
  document.addEventListener(
    'focusin',
    (event) => {
      if (!(event.target instanceof HTMLElement)) return;
      const at = recent.indexOf(event.target);
      if (at >= 0) recent.splice(at, 1);
      recent.push(event.target);
      if (recent.length > KEPT) recent.shift();
    },
    true,
  );
}

/** The element inside `part` that had focus last, if it is still on the page. */
export function lastFocusWithin(part: Element): HTMLElement | null {
  if (!web) return null;
  for (let i = recent.length - 1; i >= 0; i--) {
    const el = recent[i]!;
    if (el.isConnected && part.contains(el)) return el;
  }
  return null;
}

/** Shown, on the screen and in no hidden or inert part. */
function usable(el: HTMLElement | null): el is HTMLElement {
  if (!el || !el.isConnected || el.closest('[inert], [aria-hidden="true"]')) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0;
}

/** The first heading of `frame` in view (a screen that draws its own top). */
function firstHeading(frame: HTMLElement): HTMLElement | null {
  for (const el of Array.from(frame.querySelectorAll<HTMLElement>('[role="heading"]'))) {
    if (!usable(el) || el.closest('[role="dialog"], [role="alertdialog"]')) continue;
    const r = el.getBoundingClientRect();
    if (r.bottom > 0 && r.top < window.innerHeight) return el;
  }
  return null;
}

/**
 * Moves focus into the screen that has just come into view. `frame` is its main part,
 * `titleId` its header title's id, `back` the control to return to (set when the screen
 * comes back after the screen opened from it closed). Focus the screen already put inside
 * itself (a field that takes it at once), or that a dialog holds, stays where it is.
 */
export function focusScreen(frame: HTMLElement, titleId: string, back: HTMLElement | null): void {
  if (!web || recent.length === 0) return;
  const now = document.activeElement;
  if (now instanceof HTMLElement && now !== document.body) {
    if (frame.contains(now) || now.closest('[aria-modal="true"]')) return;
  }
  let target: HTMLElement;
  if (usable(back)) target = back;
  else {
    const title = document.getElementById(titleId);
    target = (usable(title) ? title : null) ?? firstHeading(frame) ?? frame;
    // Headings and the main part are not controls: focus reaches them only from here.
    if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  }
  target.focus();
}
