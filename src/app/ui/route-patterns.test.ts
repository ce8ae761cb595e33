import { pathToRegexp as library, type Key } from 'path-to-regexp';
import { describe, expect, it } from 'vitest';
import { pathToRegexp } from './route-patterns.ts';

describe('pathToRegexp, compiled once per pattern', () => {
  it.each([
    ['/LoginPage/', '/LoginPage/'],
    ['/LoginPage/', '/loginpage/'],
    ['/tab/TabsPage/', '/tab/TabsPage/'],
    ['/LoginPage/', '/'],
    ['/folio/:id/', '/folio/42/'],
    ['/folio/:id/:step?/', '/folio/42/'],
  ])('%s against %s matches as the library does, every time', (pattern, path) => {
    const expectedKeys: Key[] = [];
    const expected = library(pattern, expectedKeys).exec(path);
    for (let round = 0; round < 2; round++) {
      const keys: Key[] = [];
      expect(pathToRegexp(pattern, keys).exec(path)).toEqual(expected);
      expect(keys).toEqual(expectedKeys);
    }
  });
});
