// Framework7 derives a Material colour scheme for every named colour each time the app starts,
// which costs about a second of a mid-range phone's CPU. The result depends only on the palette,
// so it is computed here once per build and served as a plain stylesheet; the scheme maths is
// left out of the bundle.
import type { Plugin } from 'vite';
import { colorThemeCSSStyles } from 'framework7/shared/utils.js';
import { PALETTE } from '../../src/app/palette.ts';
import { appliedOrFail } from './guard.ts';

export const COLORS_MODULE = 'virtual:framework7-colors.css';
const RESOLVED_COLORS = '\0framework7-colors.css';
const RESOLVED_STUB = '\0framework7-material-colors-stub.js';

/**
 * Only the palette's colours: screens choose colours by these names alone, so the toolkit's own
 * fourteen (red, teal, ...) would be schemes nobody uses.
 */
export function appColors(): Record<string, string> {
  return Object.fromEntries(Object.entries(PALETTE).map(([name, c]) => [name, c.base]));
}

/** Whether `importer` is the toolkit module whose scheme maths this patch leaves out. */
export const isSchemeImporter = (importer: string | undefined) =>
  importer !== undefined && /[\\/]framework7[\\/]shared[\\/]utils\.js$/.test(importer);

export function framework7Colors(): Plugin {
  const guard = appliedOrFail(
    'framework7-colors',
    "framework7/shared/utils.js no longer imports './material-colors.js'",
  );
  return {
    name: 'framework7-colors',
    enforce: 'pre',
    ...guard.hooks,
    resolveId(source, importer) {
      if (source === COLORS_MODULE) return RESOLVED_COLORS;
      if (source === './material-colors.js' && isSchemeImporter(importer)) {
        guard.hit();
        return RESOLVED_STUB;
      }
      return null;
    },
    load(id) {
      if (id === RESOLVED_COLORS) return colorThemeCSSStyles(appColors(), 'default');
      if (id === RESOLVED_STUB) {
        return (
          'export function materialColors() {' +
          " throw new Error('Colour schemes are computed when the app is built'); }"
        );
      }
      return null;
    },
  };
}
