export type ToastDuration = 'long' | 'short';

export interface ToastService {
  /** Shows a text centred on the screen for a long or a short time. */
  show(text: string, duration: ToastDuration): void;
}
