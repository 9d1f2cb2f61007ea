/**
 * Alerts and message boxes in the browser: react-native-web's Alert does nothing, so they
 * are drawn by the app itself (`<DialogHost />`).
 */
import { enqueueDialog } from './dialogQueue';
import type { DialogButton, DialogsService } from './dialogs.types';

export const dialogs = {
  alert(title: string, message?: string, buttons?: DialogButton[]) {
    enqueueDialog(title, message, buttons);
  },
  messageBox(title: string, message: string) {
    enqueueDialog(title, message, undefined);
  },
} satisfies DialogsService;

export const { alert, messageBox } = dialogs;
