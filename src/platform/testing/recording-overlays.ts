/*
 * Turns each overlay call into a plain record that tests can read, in the order shown. Loadings
 * and toasts hand the caller a handle that changes the same record the test holds, so both sides
 * see one state. Alerts and action sheets go through `withButtons`, which adds an `open` flag and
 * a `press` that runs the chosen button's handler. Records stay in their arrays after closing;
 * only their flags change.
 */
import type {
  ActionSheetOptions,
  AlertOptions,
  LoadingHandle,
  Overlays,
  ToastHandle,
  ToastOptions,
} from '../overlays.ts';

export interface ShownLoading {
  text: string;
  dismissed: boolean;
}

export interface ShownToast extends ToastOptions {
  showing: boolean;
  /** Presses the toast's close button. */
  close(): void;
}

export interface ShownAlert extends AlertOptions {
  open: boolean;
  /** Presses the button with this text, as the trader would. */
  press(text: string): void;
}

export interface ShownActionSheet extends ActionSheetOptions {
  open: boolean;
  press(text: string): void;
}

/** Records what the screens show, and lets tests press buttons. */
export class RecordingOverlays implements Overlays {
  readonly loadings: ShownLoading[] = [];
  readonly alerts: ShownAlert[] = [];
  readonly actionSheets: ShownActionSheet[] = [];
  readonly toasts: ShownToast[] = [];
  readonly messageBoxes: string[] = [];

  loading(text: string): LoadingHandle {
    const shown: ShownLoading = { text, dismissed: false };
    this.loadings.push(shown);
    return {
      dismiss: () => {
        shown.dismissed = true;
      },
    };
  }

  alert(options: AlertOptions): void {
    this.alerts.push(withButtons(options));
  }

  actionSheet(options: ActionSheetOptions): void {
    this.actionSheets.push(withButtons(options));
  }

  toast(options: ToastOptions): ToastHandle {
    const shown: ShownToast = {
      ...options,
      showing: true,
      close: () => {
        shown.showing = false;
      },
    };
    this.toasts.push(shown);
    return {
      dismiss: () => {
        shown.showing = false;
      },
      // A getter, because the toast may be closed through the record after the handle was
      // returned; a copied value would stay true.
      get showing() {
        return shown.showing;
      },
    };
  }

  messageBox(message: string): void {
    this.messageBoxes.push(message);
  }

  /** Indicators still up. */
  get openLoadings(): ShownLoading[] {
    return this.loadings.filter((l) => !l.dismissed);
  }

  get lastAlert(): ShownAlert | undefined {
    return this.alerts.at(-1);
  }
}

function withButtons<T extends AlertOptions | ActionSheetOptions>(
  options: T,
): T & { open: boolean; press(text: string): void } {
  const shown = {
    ...options,
    open: true,
    press(text: string) {
      const button = options.buttons.find((b) => b.text === text);
      if (!button) throw new Error(`No button "${text}"`);
      // Marked closed before the handler runs, so a handler that opens another dialog or throws
      // finds this one already closed. An unknown text throws earlier and leaves it open.
      shown.open = false;
      button.handler?.();
    },
  };
  return shown;
}
