import type { ToastService } from './toast.types';
import { publishToast } from './toastBus';

export type { ToastDuration, ToastService } from './toast.types';

// Drawn by ui/ToastHost, which the application root mounts.
export const toast: ToastService = {
  show: (text, duration) => {
    publishToast(text, duration);
  },
};
