/*
 * Checks the colour tables by computing WCAG contrast from their hex strings. Small helpers turn a
 * colour into luminance, hue or a tint over white, and the suites compare the results with 4.5:1.
 * Cases come from the tables' own entries, so a new palette name is tested without edits here.
 */
import { describe, expect, it } from 'vitest';
import { IOS_NEUTRALS, PALETTE } from './palette.ts';

function luminance(hex: string): number {
  const digits = hex.slice(1);
  // Doubles each short digit, so #fff is measured as ffffff; hue and tint slice fixed positions
  // and need six digits.
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function ratio(a: string, b: string): number {
  // Sorting puts the lighter colour on top, so argument order is irrelevant; black and white give
  // 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

function hue(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  // A grey has no spread to divide by.
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

/**
 * Leaves out light, dark and gris: their aa equals base, so the strictly darker check would fail.
 */
const COLOURED = Object.entries(PALETTE).filter(([, c]) => c.aa !== c.base);

describe('palette shades for text', () => {
  it.each(Object.entries(PALETTE))('%s carries its contrast text at 4.5:1 or more', (_, c) => {
    expect(ratio(c.aa, c.contrast)).toBeGreaterThanOrEqual(4.5);
  });

  it.each(COLOURED)('%s reads as text on white and the light surfaces', (_, c) => {
    for (const surface of ['#ffffff', '#f4f4f4', '#eeeeee']) {
      expect(ratio(c.aa, surface)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(COLOURED)('%s keeps its hue and only gets darker', (_, c) => {
    expect(Math.abs(hue(c.aa) - hue(c.base))).toBeLessThan(3);
    expect(luminance(c.aa)).toBeLessThan(luminance(c.base));
  });
});

/** `hex` laid at `alpha` over white, as the toolkit's tinted buttons are. */
function tint(hex: string, alpha: number): string {
  // At 0.06, #d5140f becomes #fcf1f1: its red is 239.7 + 12.78, rounded to 252.
  const channel = (i: number) =>
    Math.round(255 * (1 - alpha) + parseInt(hex.slice(i, i + 2), 16) * alpha);
  return '#' + [1, 3, 5].map((i) => channel(i).toString(16).padStart(2, '0')).join('');
}

describe("the iOS look's neutrals", () => {
  const { mutedText, tonalTint } = IOS_NEUTRALS;

  it('secondary text stays a grey and reads on every light surface', () => {
    expect(new Set([1, 3, 5].map((i) => mutedText.aa.slice(i, i + 2))).size).toBe(1);
    expect(luminance(mutedText.aa)).toBeLessThan(luminance(mutedText.base));
    for (const surface of ['#ffffff', '#f7f7f7', '#f4f4f4', '#eeeeee', '#e6e6e6']) {
      expect(ratio(mutedText.aa, surface)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it.each(COLOURED)('%s reads on its own tinted button', (_, c) => {
    // Text and ground share one colour, so a stronger tint lowers the contrast.
    expect(ratio(c.aa, tint(c.aa, tonalTint.aa))).toBeGreaterThanOrEqual(4.5);
  });
});
