import { f7 } from 'framework7-react';
import type { ScreenParams } from '../../pages/shared/screen-params.ts';
import type { F7Navigation } from '../../platform/web/f7-navigation.ts';
import type { F7Overlays } from '../../platform/web/f7-overlays.ts';
import { backStep, type BackStep } from '../../platform/web/back-step.ts';

const GUARD = { terrenoBack: true };
const MENU = '.panel-left';

/** The toolkit's own sheets and popovers (the date picker's among them), opened without Overlays. */
function toolkitModal(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.sheet-modal.modal-in, .popover.modal-in');
}

/** What is on top of the screen, taken away by back one thing at a time. */
function stepNow(navigation: F7Navigation<ScreenParams>, overlays: F7Overlays): BackStep {
  return backStep({
    // While a screen slides in or out, which one is active is not settled yet.
    busy: overlays.busy || document.querySelector('[class*="router-transition"]') !== null,
    overlay: overlays.open || toolkitModal() !== null,
    menuOpen: document.querySelector(`${MENU}.panel-in`) !== null,
    modal: navigation.modalOpen,
    canPop: navigation.canPop,
  });
}

/** The top dialog or action sheet as back or Escape closes it, else the toolkit's own sheet. */
function closeOverlay(overlays: F7Overlays, by: 'back' | 'escape'): void {
  const sheet = toolkitModal();
  if (overlays.open) overlays[by]();
  else if (sheet?.classList.contains('popover')) f7.popover.close(sheet);
  else if (sheet) f7.sheet.close(sheet);
}

/**
 * The phone's back button, which in the browser is the history's back: one history entry is kept
 * above the page, and every back that lands below it is taken as one step inside the application
 * (`backStep`) and the entry put back. Only a step that leaves goes on back, out of the page.
 */
export function handleBackButton(
  navigation: F7Navigation<ScreenParams>,
  overlays: F7Overlays,
): void {
  const guarded = (history.state as typeof GUARD | null)?.terrenoBack === true;
  if (!guarded) history.pushState(GUARD, '');
  window.addEventListener('popstate', () => {
    const step = stepNow(navigation, overlays);
    if (step === 'leave') {
      history.back();
      return;
    }
    history.pushState(GUARD, '');
    if (step === 'close-overlay') closeOverlay(overlays, 'back');
    else if (step === 'close-menu') navigation.closeMenu();
    else if (step === 'dismiss-modal') navigation.dismiss();
    else if (step === 'pop') navigation.pop();
  });
}

/**
 * Escape from a keyboard (an external one, or a screen reader's dismiss gesture) takes away what
 * back would of what lies over the screen: the dialog as its cancel-like button would (an only
 * "OK" too, but never an only button that acts), the sheet or date picker without a choice, then
 * the side menu. Screens stay: a form is
 * left by its own buttons, not by a key pressed in passing.
 */
export function handleEscapeKey(
  navigation: F7Navigation<ScreenParams>,
  overlays: F7Overlays,
): void {
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    const step = stepNow(navigation, overlays);
    if (step === 'close-overlay') closeOverlay(overlays, 'escape');
    else if (step === 'close-menu') navigation.closeMenu();
    else return;
    event.preventDefault();
  });
  returnFocusFromMenu();
}

/**
 * The side menu gives focus back, as it closes, to where it was when the menu opened (its button,
 * mostly), unless focus was left inside the menu, which is then out of sight, or on nothing.
 * A menu entry that opens a screen moves focus to that screen's title instead.
 */
function returnFocusFromMenu(): void {
  let back: HTMLElement | undefined;
  document.addEventListener('panel:open', (event) => {
    const menu = event.target;
    if (!(menu instanceof HTMLElement) || !menu.matches(MENU)) return;
    const active = document.activeElement;
    back =
      active instanceof HTMLElement && active !== document.body && !menu.contains(active)
        ? active
        : undefined;
  });
  document.addEventListener('panel:close', (event) => {
    const menu = event.target;
    if (!(menu instanceof HTMLElement) || !menu.matches(MENU)) return;
    const active = document.activeElement;
    const lost = !active || active === document.body || menu.contains(active);
    if (lost && back?.isConnected && back.getClientRects().length > 0) {
      back.focus({ preventScroll: true });
    }
    back = undefined;
  });
}
