/**
 * The in-app dialogs of the web build: alerts wait here, one shown at a time by
 * `<DialogHost />` (ui/DialogHost.tsx). Android shows system dialogs and never queues here.
 */
import type { DialogButton } from './dialogs.types';

export interface DialogEntry {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
}

type Listener = (queue: readonly DialogEntry[]) => void;

let nextId = 1;
let queue: DialogEntry[] = [];
const listeners = new Set<Listener>();

function publish(): void {
  for (const l of [...listeners]) l(queue);
}

export function enqueueDialog(
  title: string,
  message: string | undefined,
  buttons: DialogButton[] | undefined,
): void {
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  publish();
  listenForEscape();
}

/**
 * The button that Escape presses in a dialog: its cancel button, or its only button (a
 * message box's confirmation); none when the dialog asks for a real choice.
 */
export function escapeButton(dialog: DialogEntry): DialogButton | null {
  const cancel = dialog.buttons.find((b) => b.style === 'cancel');
  if (cancel) return cancel;
  return dialog.buttons.length === 1 ? dialog.buttons[0] : null;
}

let escapeBound = false;

/** Escape closes the dialog in view, as the system's dialogs close with the back key. */
function listenForEscape(): void {
  if (escapeBound || typeof window === 'undefined' || !window.addEventListener) return;
  escapeBound = true;
  window.addEventListener('keydown', (event) => {
    const current = queue[0];
    if (event.key !== 'Escape' || !current) return;
    const button = escapeButton(current);
    if (!button) return;
    event.preventDefault();
    closeDialog(current.id, button);
  });
}

/** Closes dialog `id` and runs the pressed button's action. */
export function closeDialog(id: number, button?: DialogButton): void {
  queue = queue.filter((d) => d.id !== id);
  publish();
  button?.onPress?.();
}

export function subscribeDialogs(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => {
    listeners.delete(listener);
  };
}
