/*
 * Exercises `Rut` from the bottom up: first the check character, then cleaning and splitting, then
 * formatting, and last validation, which builds on cleaning and `computeDv`. The tests share one
 * instance, which is possible because its methods keep nothing between calls. The tables pair an
 * input with its exact result, so odd but accepted inputs are fixed as behaviour just as firmly as
 * ordinary ones.
 */
import { describe, expect, it } from 'vitest';
import { Rut, type RutOptions } from './rut.ts';

const rut = new Rut();

describe('Rut.computeDv', () => {
  it.each([
    [0, '0'],
    [6, 'K'],
    [10, '8'],
    [1234, '3'],
    [11111111, '1'],
    [12345678, '5'],
  ])('body %d has the check character %s', (body, dv) => {
    expect(rut.computeDv(body)).toBe(dv);
    // Number, text and bigint must agree, since all three are reduced to the same decimal digits
    // first. For 1234 the sum from the right is 4*2 + 3*3 + 2*4 + 1*5 = 30, the remainder is 8,
    // and 11 - 8 gives "3".
    expect(rut.computeDv(String(body))).toBe(dv);
    expect(rut.computeDv(BigInt(body))).toBe(dv);
  });

  it('is exact for bodies beyond the precision of a floating-point number', () => {
    // Read as a float this body becomes 12345678901234567168, whose check character is "K".
    expect(rut.computeDv('12345678901234567890')).toBe('0');
    expect(rut.computeDv(12345678901234567890n)).toBe('0');
    expect(rut.computeDv('000001234')).toBe('3');
    // The remainder is reduced at each digit, so 10,000 digits cannot overflow it; only the form
    // of the result is checked.
    expect(rut.computeDv('9'.repeat(10_000))).toMatch(/^[0-9K]$/);
  });

  it.each([-1, 1.5, Number.NaN, Number.POSITIVE_INFINITY, -1n, '', '12a', ' 12', '-3', '1.5'])(
    'refuses %s, which is not a whole number of zero or more',
    (body) => {
      expect(() => rut.computeDv(body)).toThrow(RangeError);
    },
  );
});

describe('Rut.clearFormat and splitRutAndDv', () => {
  it('removes every "." and "-" and nothing else', () => {
    expect(rut.clearFormat('11.111.111-1')).toBe('111111111');
    expect(rut.clearFormat('.-.-')).toBe('');
    expect(rut.clearFormat(' 1_2,k ')).toBe(' 1_2,k ');
  });

  // The last character becomes the check character whatever it is, so "?" passes here; judging it
  // is left to `isValidRut`.
  it.each([
    ['', undefined, undefined],
    ['.-', undefined, undefined],
    ['5', '5', undefined],
    ['6-k', '6', 'k'],
    ['1.234-3', '1234', '3'],
    ['ab.c-?', 'abc', '?'],
  ])('%j splits into %j and %j', (text, body, dv) => {
    expect(rut.splitRutAndDv(text)).toEqual({ body, dv });
  });
});

describe('Rut.format', () => {
  it.each([
    ['00', '0-0'],
    ['6K', '6-K'],
    ['6-k', '6-k'],
    ['108', '10-8'],
    ['12343', '1.234-3'],
    ['111111111', '11.111.111-1'],
    ['1234567', '123.456-7'],
    ['1234-3', '1.234-3'],
    ['1.234-3', '1.234-3'],
    ['1-9', '1-9'],
    ['abcdefg', 'abc.def-g'],
    ['1234567890123', '123.456.789.012-3'],
  ])('%j with separators is %j', (value, formatted) => {
    expect(rut.format(value, true)).toBe(formatted);
  });

  it.each([
    ['1.234-3', '1234-3'],
    ['11.111.111-1', '11111111-1'],
  ])('%j without separators is %j', (value, formatted) => {
    expect(rut.format(value, false)).toBe(formatted);
  });

  // With nothing left after cleaning, the input comes back untouched (".-"); with a single
  // character, the cleaned one does ("-5." gives "5").
  it.each([
    ['', ''],
    ['.-', '.-'],
    ['5', '5'],
    ['-5.', '5'],
  ])('%j, which lacks a body or a check character, gives %j', (value, formatted) => {
    expect(rut.format(value, true)).toBe(formatted);
  });
});

describe('Rut.isValidRut', () => {
  it.each([
    '6-k',
    '6-K',
    '6K',
    '0-0',
    '10-8',
    '11.111.111-1',
    '1.234-3',
    '1234abc-3',
    ' 1234-3',
    '\t+1234-3',
    '12345678901234567890-0',
  ])('%j is valid', (text) => {
    expect(rut.isValidRut(text, {})).toBe(true);
  });

  // "1 234-3" fails because reading stops at the space: body 1 has check character "9", not "3".
  it.each([
    '12.345.678-9',
    '12345678901234567890-K',
    '6-0',
    '5',
    '.-',
    '.',
    '',
    'abc-3',
    '+-3',
    '1 234-3',
    '++1234-3',
  ])('%j is not valid', (text) => {
    expect(rut.isValidRut(text, {})).toBe(false);
  });

  it.each([12343, null, undefined, ['6K'], { rut: '6K' }])('%j, not a text, is not valid', (v) => {
    expect(rut.isValidRut(v, {})).toBe(false);
  });

  it('has the default minimum length 2', () => {
    expect(rut.defaults.minimumLength).toBe(2);
  });

  // Cleaned, "1.234-3" has five characters, so a minimum of 5 passes and 6 fails. Texts count by
  // their leading digits: "5.9" reads as 5, while "seis" and " 9" have none and set no minimum.
  it.each<[string, RutOptions, boolean]>([
    ['1.234-3', {}, true],
    ['1.234-3', { minimumLength: undefined }, true],
    ['1.234-3', { minimumLength: 9 }, false],
    ['1.234-3', { minimumLength: 5 }, true],
    ['1.234-3', { minimumLength: 6 }, false],
    ['1.234-3', { minimumLength: '6 caracteres' }, false],
    ['1.234-3', { minimumLength: '5.9' }, true],
    ['1.234-3', { minimumLength: 'seis' }, true],
    ['1.234-3', { minimumLength: ' 9' }, true],
    ['6K', { minimumLength: true }, true],
    ['6K', { minimumLength: false }, true],
    ['6K', { minimumLength: 3 }, false],
  ])('%j with %j gives %s', (text, options, valid) => {
    expect(rut.isValidRut(text, options)).toBe(valid);
  });
});
