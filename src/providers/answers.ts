import type { Json } from './records.ts';

/**
 * Requests that take or settle work succeed when the decoded answer, taken as a number, is 1:
 * the number 1, the text "1" and true count; 0, "0", false, an object or anything else do not.
 */
export function equalsOne(answer: unknown): boolean {
  if (answer === true || answer === 1) return true;
  return typeof answer === 'string' && answer.trim() !== '' && Number(answer) === 1;
}

/** Anything but missing, null, false, 0 or the empty text. */
export function notEmpty(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
}

/**
 * The text form of an answer as the store keeps it and the server receives it: text as typed,
 * a number as its decimal text, a list of chosen options joined by "," with nothing between them.
 * An unanswered question gives the empty text.
 */
export function answerText(answer: Json | undefined): string {
  if (answer === undefined || answer === null) return '';
  if (Array.isArray(answer)) return answer.map((item) => answerText(item)).join(',');
  if (typeof answer === 'object') return JSON.stringify(answer);
  return String(answer);
}
