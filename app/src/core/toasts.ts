import { toast } from '../platform/toast';

/** A long toast centred on the screen (failure messages of the data operations). */
export function showToast(text: string): void {
  toast.show(text, 'long');
}

/** A short toast centred on the screen (collections and settings). */
export function showShortToast(text: string): void {
  toast.show(text, 'short');
}
