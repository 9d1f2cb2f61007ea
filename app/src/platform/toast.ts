/*
 * Shows Android toasts in the middle of the screen; any duration other than 'long' gives a short
 * one.
 */
import { ToastAndroid } from 'react-native';

import type { ToastService } from './toast.types';

export type { ToastDuration, ToastService } from './toast.types';

export const toast: ToastService = {
  show: (text, duration) =>
    ToastAndroid.showWithGravity(
      text,
      duration === 'long' ? ToastAndroid.LONG : ToastAndroid.SHORT,
      ToastAndroid.CENTER,
    ),
};
