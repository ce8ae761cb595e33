/** Feedback shown over the screens. Screen models never wait on them: they get handles back. */

export interface LoadingHandle {
  /** Takes the indicator down; a second call does nothing. */
  dismiss(): void;
}

export interface DialogButton {
  text: string;
  /** The button that only closes the dialog. */
  role?: 'cancel';
  /** Runs after the dialog has closed. */
  handler?: () => void;
  /**
   * A dialog's only button that starts something (trying again, logging in again) rather than
   * acknowledging a message: a keyboard's Escape leaves it for the trader to press.
   */
  deliberate?: boolean;
}

export interface AlertOptions {
  title: string;
  subTitle?: string;
  message?: string;
  buttons: DialogButton[];
}

export interface ActionSheetOptions {
  title?: string;
  buttons: DialogButton[];
}

export interface ToastOptions {
  message: string;
  /** A close button with this text; the toast then stays until it is pressed or dismissed. */
  closeButtonText?: string;
  position?: 'top' | 'bottom';
  /** Closes by itself after this long; without it the toast stays. */
  durationMs?: number;
}

export interface ToastHandle {
  dismiss(): void;
  /** False once the toast was closed, by its button or by `dismiss`. */
  readonly showing: boolean;
}

export interface Overlays {
  loading(text: string): LoadingHandle;
  alert(options: AlertOptions): void;
  actionSheet(options: ActionSheetOptions): void;
  toast(options: ToastOptions): ToastHandle;
  /** The platform's plain message box with one button. */
  messageBox(message: string): void;
}
