/** Alerts and message boxes on Android: the system dialog. */
import { Alert } from 'react-native';

import type { DialogButton, DialogsService } from './dialogs.types';

export const dialogs = {
  alert(title: string, message?: string, buttons?: DialogButton[]) {
    Alert.alert(title, message, buttons);
  },
  messageBox(title: string, message: string) {
    Alert.alert(title, message);
  },
} satisfies DialogsService;

export const { alert, messageBox } = dialogs;
