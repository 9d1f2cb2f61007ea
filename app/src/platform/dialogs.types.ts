/** Alerts and message boxes. */

export interface DialogButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

export interface DialogsService {
  /**
   * Shows an alert with a title, an optional message and buttons (one "OK" button when
   * none are given). A press closes the alert and calls the button's `onPress`.
   */
  alert(title: string, message?: string, buttons?: DialogButton[]): void;
  /** A message box: title and text with only the default confirmation button. */
  messageBox(title: string, message: string): void;
}
