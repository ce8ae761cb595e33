import { describe, expect, it } from 'vitest';
import { platformTheme } from './theme.ts';

describe('platformTheme', () => {
  it.each([
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15',
      5,
      'ios',
    ],
    [
      'iPad before iPadOS',
      'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15',
      5,
      'ios',
    ],
    [
      'iPadOS (reports a Mac)',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
      5,
      'ios',
    ],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, 'md'],
    [
      'Android',
      'Mozilla/5.0 (Linux; Android 14; SM-A546B) AppleWebKit/537.36 Chrome/126 Mobile',
      5,
      'md',
    ],
    [
      'Linux desktop',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 HeadlessChrome/126',
      0,
      'md',
    ],
  ])('%s', (_device, userAgent, maxTouchPoints, theme) => {
    expect(platformTheme({ userAgent, maxTouchPoints })).toBe(theme);
  });
});
