// The toolkit's router finds a path's route by compiling every route's pattern into a regular
// expression, anew on every lookup: with two routes per screen that is dozens of compilations
// for each navigation, and two full rounds before the first screen shows. The build hands the
// router this module in place of the library, so each pattern is compiled once.
import { compile, pathToRegexp as compilePattern, type Key } from 'path-to-regexp';

export { compile };

const compiled = new Map<string, { regexp: RegExp; keys: Key[] }>();

/** As the library's: fills `keys` with the pattern's parameters and answers its expression. */
export function pathToRegexp(
  path: Parameters<typeof compilePattern>[0],
  keys?: Key[],
  options?: Parameters<typeof compilePattern>[2],
): RegExp {
  if (typeof path !== 'string' || options) return compilePattern(path, keys, options);
  let entry = compiled.get(path);
  if (!entry) {
    const patternKeys: Key[] = [];
    // Without the `g` flag an expression keeps no state between matches, so it can be shared.
    entry = { regexp: compilePattern(path, patternKeys), keys: patternKeys };
    compiled.set(path, entry);
  }
  keys?.push(...entry.keys);
  return entry.regexp;
}
