import type { ToastDuration } from './toast.types';

/** A toast waiting to be drawn by the in-app toast host (web). */
export interface ToastEntry {
  id: number;
  text: string;
  duration: ToastDuration;
}

type Listener = (entry: ToastEntry) => void;

const listeners = new Set<Listener>();
let nextId = 1;

/** Hands a toast to every mounted host; returns the entry. */
export function publishToast(text: string, duration: ToastDuration): ToastEntry {
  const entry = { id: nextId++, text, duration };
  listeners.forEach((l) => l(entry));
  return entry;
}

export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
