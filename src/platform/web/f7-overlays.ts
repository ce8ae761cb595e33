import { f7 } from 'framework7-react';
import type { Dialog } from 'framework7/types';
import { backButton, escapeButton } from './back-step.ts';
import type {
  ActionSheetOptions,
  AlertOptions,
  DialogButton,
  LoadingHandle,
  Overlays,
  ToastHandle,
  ToastOptions,
} from '../overlays.ts';
import { holdModalFocus, makeButtons } from './modal-focus.ts';

/** Runs `apply` when the modal is on screen: dialogs opened behind another wait their turn. */
function whenShown(modal: Dialog.Dialog, apply: () => void): void {
  if (modal.opened || modal.el.classList.contains('modal-in')) apply();
  else modal.once('open', apply);
}

/** What back and Escape each do to an open dialog or action sheet. */
interface Closer {
  back(): void;
  escape(): void;
}

/** The name an action sheet without a title is announced by. */
const SHEET_NAME = 'Opciones';

/** The toolkit renders dialog texts as HTML; texts may come from the server, so they are escaped. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** Dialogs, indicators, toasts and action sheets drawn by Framework7. */
export class F7Overlays implements Overlays {
  /** What back and Escape do to each open dialog and action sheet, the top one last. */
  private readonly closers: Closer[] = [];
  private loadings = 0;

  /** A loading indicator is up. */
  get busy(): boolean {
    return this.loadings > 0;
  }

  /** A dialog or action sheet is open. */
  get open(): boolean {
    return this.closers.length > 0;
  }

  /** Back on the top dialog or action sheet: it presses the button that `backButton` names. */
  back(): void {
    this.closers.at(-1)?.back();
  }

  /** Escape on the top dialog or action sheet: it presses the button that `escapeButton` names. */
  escape(): void {
    this.closers.at(-1)?.escape();
  }

  /** Keeps the overlay's closer for back and Escape until the overlay starts closing. */
  private track(closer: Closer): () => void {
    this.closers.push(closer);
    return () => {
      const at = this.closers.indexOf(closer);
      if (at >= 0) this.closers.splice(at, 1);
    };
  }

  loading(text: string): LoadingHandle {
    const dialog = f7.dialog.preloader(escapeHtml(text));
    let open = true;
    let release: (() => void) | undefined;
    this.loadings++;
    // Focus leaves the button that started the work, which a second press would start again.
    whenShown(dialog, () => {
      if (!open) return;
      dialog.el.setAttribute('aria-busy', 'true');
      release = holdModalFocus(dialog.el, {
        role: 'dialog',
        labelledBy: dialog.el.querySelector('.dialog-title'),
      });
    });
    dialog.once('close', () => release?.());
    return {
      dismiss: () => {
        if (!open) return;
        open = false;
        this.loadings--;
        dialog.close();
      },
    };
  }

  alert(options: AlertOptions): void {
    const parts: string[] = [];
    if (options.subTitle)
      parts.push(`<div class="dialog-subtitle">${escapeHtml(options.subTitle)}</div>`);
    if (options.message)
      parts.push(`<div class="dialog-message">${escapeHtml(options.message)}</div>`);
    let release: (() => void) | undefined;
    const dialog = f7.dialog.create({
      title: escapeHtml(options.title),
      content: parts.join(''),
      buttons: options.buttons.map((b) => ({
        text: escapeHtml(b.text),
        bold: b.role !== 'cancel',
        onClick: () => b.handler?.(),
      })),
      destroyOnClose: true,
      on: {
        open: () => {
          const el = dialog.el;
          const buttons = [...el.querySelectorAll<HTMLElement>('.dialog-button')];
          const cancel = options.buttons.findIndex((b) => b.role === 'cancel');
          release = holdModalFocus(el, {
            role: 'alertdialog',
            labelledBy: el.querySelector('.dialog-title'),
            describedBy:
              el.querySelector('.dialog-message') ?? el.querySelector('.dialog-subtitle'),
            // The choice that changes nothing, where there is one.
            initialFocus: buttons[cancel >= 0 ? cancel : 0] ?? null,
          });
        },
        // From the start of its closing on, a dialog is no longer back's to close, and focus goes
        // back while the button pressed still has it (a keyboard's focus ring goes along).
        close: () => {
          untrack();
          release?.();
        },
      },
    });
    const press = (pressed: DialogButton | undefined) => () => {
      if (!pressed) return;
      dialog.close();
      pressed.handler?.();
    };
    const untrack = this.track({
      back: press(backButton(options.buttons)),
      escape: press(escapeButton(options.buttons)),
    });
    dialog.open();
  }

  actionSheet(options: ActionSheetOptions): void {
    const cancel = options.buttons.filter((b) => b.role === 'cancel');
    const actions = options.buttons.filter((b) => b.role !== 'cancel');
    const toButton = (b: DialogButton) => ({
      text: escapeHtml(b.text),
      onClick: () => b.handler?.(),
    });
    const first = [
      ...(options.title ? [{ text: escapeHtml(options.title), label: true }] : []),
      ...actions.map(toButton),
    ];
    const groups = cancel.length > 0 ? [first, cancel.map(toButton)] : [first];
    let release: (() => void) | undefined;
    const sheet = f7.actions.create({
      buttons: groups,
      on: {
        open: () => {
          const el = sheet.el;
          const buttons = [...el.querySelectorAll<HTMLElement>('.actions-button')];
          makeButtons(buttons);
          release = holdModalFocus(el, {
            role: 'dialog',
            labelledBy: el.querySelector('.actions-label'),
            label: SHEET_NAME,
            initialFocus: buttons[0] ?? null,
          });
        },
        close: () => {
          untrack();
          release?.();
        },
        closed: (closed: { destroy(): void }) => closed.destroy(),
      },
    });
    const dismiss = () => {
      sheet.close();
      cancel[0]?.handler?.();
    };
    const untrack = this.track({ back: dismiss, escape: dismiss });
    sheet.open();
  }

  toast(options: ToastOptions): ToastHandle {
    let showing = true;
    const toast = f7.toast.create({
      text: escapeHtml(options.message),
      position: options.position ?? 'bottom',
      closeButton: options.closeButtonText !== undefined,
      closeButtonText: escapeHtml(options.closeButtonText ?? ''),
      ...(options.durationMs !== undefined ? { closeTimeout: options.durationMs } : {}),
      destroyOnClose: true,
      on: {
        closed: () => {
          showing = false;
        },
      },
    });
    toast.el.setAttribute('role', 'status');
    toast.open();
    return {
      dismiss: () => {
        if (showing) toast.close();
        showing = false;
      },
      get showing() {
        return showing;
      },
    };
  }

  messageBox(message: string): void {
    window.alert(message);
  }
}
