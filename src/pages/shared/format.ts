/** How amounts and dates read on screen: Chilean grouping, medium-length dates. */

const pesos = new Intl.NumberFormat('es-CL', { maximumFractionDigits: 0 });
const mediumDate = new Intl.DateTimeFormat('es-CL', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

/** "$" and the whole pesos with thousands grouping: 1500 → "$1.500". */
export function formatAmount(value: unknown): string {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return '$' + (Number.isFinite(n) ? pesos.format(n) : String(value));
}

/**
 * A date text as a medium-length date. A bare `YYYY-MM-DD` is a calendar day, read in local time:
 * through UTC it would show the day before west of Greenwich. Text that is no date shows as is.
 */
export function formatDate(text: string | null | undefined): string {
  if (!text) return '';
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = day
    ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3]))
    : new Date(text.replace(' ', 'T'));
  return Number.isNaN(date.getTime()) ? text : mediumDate.format(date);
}

/** A picked day as the text the form keeps and sends: `YYYY-MM-DD` in local time. */
export function dayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The day a `YYYY-MM-DD` text names, at local midnight; nothing for any other text. */
export function dayFromText(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : undefined;
}
