/**
 * What a screen reader and a keyboard need of an overlay the toolkit draws as plain boxes: a
 * role, `aria-modal` and a name; focus moved into it while it is up, kept inside it, and given
 * back to where it was once it has gone.
 */

export interface ModalSemantics {
  role: 'dialog' | 'alertdialog';
  /** The element whose text names the overlay (its title), or else a name of its own. */
  labelledBy?: Element | null;
  label?: string;
  /** The element whose text says what it is about (the message). */
  describedBy?: Element | null;
  /** Where focus goes on opening; the overlay itself when missing. */
  initialFocus?: HTMLElement | null;
  /** Where focus goes back to; where it was when missing. */
  returnTo?: HTMLElement;
}

/** Where focus was before each open overlay, so that a second overlay gives back to the first's. */
const returns = new WeakMap<Element, HTMLElement>();
const OVERLAYS = '.dialog, .actions-modal, .sheet-modal, .popup';
let nextId = 1;

function idOf(el: Element): string {
  if (!el.id) el.id = `overlay-part-${nextId++}`;
  return el.id;
}

/** The element focus should come back to when an overlay opened now closes. */
function currentReturnTarget(): HTMLElement | undefined {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return undefined;
  const owner = active.closest(OVERLAYS);
  return (owner && returns.get(owner)) ?? active;
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** Tab and Shift-Tab go round the overlay's own controls rather than into the screen behind. */
function trapTab(el: HTMLElement): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Tab') return;
    const controls = [...el.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (c) => c.getClientRects().length > 0,
    );
    const first = controls[0];
    const last = controls.at(-1);
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === el)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };
}

/**
 * Marks `el`, just shown, as a modal overlay and moves focus into it. Returns what to call as it
 * starts to close: focus goes back to where it was, unless something else (a new screen's
 * title, another overlay) has taken it meanwhile or that place has gone from the screen.
 */
export function holdModalFocus(el: HTMLElement, semantics: ModalSemantics): () => void {
  el.setAttribute('role', semantics.role);
  el.setAttribute('aria-modal', 'true');
  if (semantics.labelledBy) el.setAttribute('aria-labelledby', idOf(semantics.labelledBy));
  else if (semantics.label) el.setAttribute('aria-label', semantics.label);
  if (semantics.describedBy) el.setAttribute('aria-describedby', idOf(semantics.describedBy));
  const back = semantics.returnTo ?? currentReturnTarget();
  if (back) returns.set(el, back);
  const onKey = trapTab(el);
  el.addEventListener('keydown', onKey);
  const target = semantics.initialFocus ?? el;
  if (target === el) el.tabIndex = -1;
  target.focus({ preventScroll: true });
  return () => {
    el.removeEventListener('keydown', onKey);
    returns.delete(el);
    const active = document.activeElement;
    const focusLost = !active || active === document.body || el.contains(active);
    if (focusLost && back?.isConnected && back.getClientRects().length > 0) {
      back.focus({ preventScroll: true });
    }
  };
}

/**
 * The toolkit's sheet buttons are plain boxes: they become buttons that a keyboard reaches and
 * presses with Enter or Space.
 */
export function makeButtons(buttons: Iterable<HTMLElement>): void {
  for (const button of buttons) {
    if (button.getAttribute('role') === 'button') continue;
    button.setAttribute('role', 'button');
    button.tabIndex = 0;
    button.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      button.click();
    });
  }
}
