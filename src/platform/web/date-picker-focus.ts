import { holdModalFocus, makeButtons } from './modal-focus.ts';

const CONTROLS: readonly [selector: string, name: string][] = [
  ['.calendar-prev-month-button', 'Mes anterior'],
  ['.calendar-next-month-button', 'Mes siguiente'],
  ['.calendar-prev-year-button', 'Año anterior'],
  ['.calendar-next-year-button', 'Año siguiente'],
];

const DAY_NAME = new Intl.DateTimeFormat('es', { day: 'numeric', month: 'long', year: 'numeric' });

/** The toolkit's `data-date`: year, month counted from 0, day. */
function dayOf(el: HTMLElement): Date | undefined {
  const [y, m, d] = (el.dataset.date ?? '').split('-').map(Number);
  return y === undefined || m === undefined || d === undefined ? undefined : new Date(y, m, d);
}

/** The days of the month on show are buttons named by their whole date; the others are left out. */
function labelDays(el: HTMLElement): void {
  for (const day of el.querySelectorAll<HTMLElement>('.calendar-day')) {
    const shown =
      day.closest('.calendar-month-current') !== null &&
      !day.matches('.calendar-day-prev, .calendar-day-next, .calendar-day-disabled');
    if (!shown) {
      day.tabIndex = -1;
      day.setAttribute('aria-hidden', 'true');
      continue;
    }
    day.removeAttribute('aria-hidden');
    day.tabIndex = 0;
    const date = dayOf(day);
    if (date) day.setAttribute('aria-label', DAY_NAME.format(date));
    if (day.classList.contains('calendar-day-selected')) day.setAttribute('aria-pressed', 'true');
    makeButtons([day]);
  }
}

/**
 * The date picker the toolkit opens under a date field: a dialog named by the field's label,
 * with buttons a keyboard reaches and a screen reader names, focus on the chosen day (or
 * today's, or the 1st) while it is up and back on the field once it closes.
 */
export function watchDatePickers(doc: Document): void {
  let opening: HTMLElement | undefined;
  const releases = new WeakMap<HTMLElement, () => void>();
  // The toolkit tells the picker first, then its field.
  doc.addEventListener('calendar:open', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement)) return;
    if (target.classList.contains('calendar')) {
      opening = target;
      return;
    }
    const el = opening;
    opening = undefined;
    if (!el || !(target instanceof HTMLInputElement)) return;
    for (const [selector, name] of CONTROLS) {
      const control = el.querySelector<HTMLElement>(selector);
      control?.setAttribute('aria-label', name);
    }
    makeButtons(el.querySelectorAll<HTMLElement>('.toolbar .link'));
    labelDays(el);
    const months = el.querySelector('.calendar-months-wrapper');
    if (months) new MutationObserver(() => labelDays(el)).observe(months, { childList: true });
    const current = el.querySelector('.calendar-month-current');
    const initial =
      current?.querySelector<HTMLElement>('.calendar-day-selected[role="button"]') ??
      current?.querySelector<HTMLElement>('.calendar-day-today[role="button"]') ??
      current?.querySelector<HTMLElement>('.calendar-day[role="button"]');
    const label = target.labels?.[0]?.textContent?.trim();
    releases.set(
      el,
      holdModalFocus(el, {
        role: 'dialog',
        ...(label ? { label } : {}),
        initialFocus: initial ?? null,
        returnTo: target,
      }),
    );
  });
  doc.addEventListener('calendar:close', (event) => {
    const target = event.target;
    if (!(target instanceof HTMLElement) || !target.classList.contains('calendar')) return;
    releases.get(target)?.();
    releases.delete(target);
  });
}
