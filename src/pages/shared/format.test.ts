/*
 * Pins how amounts and dates read on screen, and that a calendar day survives the trip between
 * text and `Date` in local time.
 */
import { describe, expect, it } from 'vitest';
import { dayFromText, dayText, formatAmount, formatDate } from './format.ts';

describe('amounts and dates on screen', () => {
  it.each([
    [1500, '$1.500'],
    [0, '$0'],
    [1234567, '$1.234.567'],
    ['4500', '$4.500'],
    [null, '$0'],
  ])('%s reads %s', (value, text) => {
    expect(formatAmount(value)).toBe(text);
  });

  it('shows a calendar day as that day in any time zone, and other text as it is', () => {
    // The dot after the month is optional because its abbreviation depends on the runtime's locale
    // data.
    expect(formatDate('2027-01-01')).toMatch(/^1 ene\.? 2027$/);
    expect(formatDate('pronto')).toBe('pronto');
    expect(formatDate(null)).toBe('');
  });

  it('keeps a picked day as YYYY-MM-DD of the local calendar, late at night included', () => {
    // Month 11 is December. West of Greenwich this minute is already 1 January in UTC, so a UTC
    // reading would give the wrong day and year.
    expect(dayText(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31');
    expect(dayText(dayFromText('2027-01-05')!)).toBe('2027-01-05');
    expect(dayFromText('05/01/2027')).toBeUndefined();
  });
});
