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
