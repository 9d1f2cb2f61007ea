import { toast } from '../platform/toast';
import type { ToastDuration } from '../platform/toast.types';

/** A long toast centred on the screen (failure messages of the data operations). */
export function showToast(text: string): void {
  show(text, 'long');
}

/** A short toast centred on the screen (collections and settings). */
export function showShortToast(text: string): void {
  show(text, 'short');
}

interface Hold {
  /** Toasts shown while the decision is pending, in order. */
  waiting: [string, ToastDuration][];
  /** Once decided: the text a message on screen already says, not shown as a toast. */
  said: string | null;
  decided: boolean;
}

let hold: Hold | null = null;

function show(text: string, duration: ToastDuration): void {
  if (hold && !hold.decided) hold.waiting.push([text, duration]);
  else if (!hold || hold.said !== text) toast.show(text, duration);
}

/**
 * Lets a message on screen (a dialog) be the one message about something, not a toast
 * beside it. Toasts shown while `decision` is pending wait; when it brings a text, that
 * text is not shown as a toast, waiting or later, until the returned release is called (the
 * dialog closed); every other toast is shown. A decision of null shows the waiting toasts
 * at once. A new hold takes over from an earlier one.
 */
export function holdToasts(decision: Promise<string | null>): () => void {
  const mine: Hold = { waiting: [], said: null, decided: false };
  if (hold && !hold.decided) flush(hold);
  hold = mine;
  const decide = (said: string | null) => {
    if (hold !== mine) return;
    mine.said = said;
    flush(mine);
    if (said === null) hold = null;
  };
  decision.then(decide, () => decide(null));
  return () => {
    if (hold !== mine) return;
    flush(mine);
    hold = null;
  };
}

function flush(h: Hold): void {
  h.decided = true;
  const waiting = h.waiting;
  h.waiting = [];
  for (const [text, duration] of waiting) if (h.said !== text) toast.show(text, duration);
}
