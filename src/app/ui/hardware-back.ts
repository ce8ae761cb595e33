import { f7 } from 'framework7-react';
import type { ScreenParams } from '../../pages/shared/screen-params.ts';
import type { F7Navigation } from '../../platform/web/f7-navigation.ts';
import type { F7Overlays } from '../../platform/web/f7-overlays.ts';
import { backStep } from '../../platform/web/back-step.ts';

const GUARD = { terrenoBack: true };

/** The toolkit's own sheets and popovers (the date picker's among them), opened without Overlays. */
function toolkitModal(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.sheet-modal.modal-in, .popover.modal-in');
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
    const sheet = toolkitModal();
    const step = backStep({
      // While a screen slides in or out, which one is active is not settled yet.
      busy: overlays.busy || document.querySelector('[class*="router-transition"]') !== null,
      overlay: overlays.open || sheet !== null,
      menuOpen: document.querySelector('.panel-left.panel-in') !== null,
      modal: navigation.modalOpen,
      canPop: navigation.canPop,
    });
    if (step === 'leave') {
      history.back();
      return;
    }
    history.pushState(GUARD, '');
    if (step === 'close-overlay') {
      if (overlays.open) overlays.back();
      else if (sheet?.classList.contains('popover')) f7.popover.close(sheet);
      else if (sheet) f7.sheet.close(sheet);
    } else if (step === 'close-menu') navigation.closeMenu();
    else if (step === 'dismiss-modal') navigation.dismiss();
    else if (step === 'pop') navigation.pop();
  });
}
