import type { DialogButton } from '../overlays.ts';

/** What the phone's back button (or the browser's) finds on the screen. */
export interface BackState {
  /** A loading indicator is up: the work under it must finish first. */
  busy: boolean;
  /** A dialog, action sheet, date picker or popover is open. */
  overlay: boolean;
  menuOpen: boolean;
  /** A modal screen is open. */
  modal: boolean;
  /** A pushed screen is on top of its stack. */
  canPop: boolean;
}

export type BackStep = 'wait' | 'close-overlay' | 'close-menu' | 'dismiss-modal' | 'pop' | 'leave';

/**
 * Back takes away what is on top, one thing per press: the open dialog or sheet, the side menu,
 * the modal screen, then the pushed screen. Only on a root screen with nothing over it does it
 * leave the application.
 */
export function backStep(state: BackState): BackStep {
  if (state.busy) return 'wait';
  if (state.overlay) return 'close-overlay';
  if (state.menuOpen) return 'close-menu';
  if (state.modal) return 'dismiss-modal';
  if (state.canPop) return 'pop';
  return 'leave';
}

/**
 * The button of a dialog that back presses: its cancel button, or its only button. A dialog
 * that asks to choose between actions and offers no cancel stays until the trader chooses.
 */
export function backButton(buttons: readonly DialogButton[]): DialogButton | undefined {
  const cancel = buttons.find((b) => b.role === 'cancel');
  if (cancel) return cancel;
  return buttons.length === 1 ? buttons[0] : undefined;
}

/**
 * The button of a dialog that a keyboard's Escape presses: its cancel button, or its only button
 * when that one acknowledges what the dialog says ("OK"). A dialog whose buttons all act, its
 * only one included, stays until the trader chooses.
 */
export function escapeButton(buttons: readonly DialogButton[]): DialogButton | undefined {
  const pressed = backButton(buttons);
  return pressed?.deliberate ? undefined : pressed;
}
