// Framework7's core stylesheet carries the tab bar's, the sub-bar's and the badges' rules, which
// only the screens past the login draw: a quarter of the first screen's stylesheet, parsed and
// matched at every style pass before the login screen shows. The build serves the core sheet in
// two parts: the first screen's, and those sections, which come with the other screens' chunk.
import { readFileSync } from 'node:fs';
import postcss from 'postcss';
import type { Plugin } from 'vite';

export const CORE_MODULE = 'virtual:framework7-core.css';
export const CORE_SCREENS_MODULE = 'virtual:framework7-core-screens.css';
const RESOLVED_CORE = '\0framework7-core.css';
const RESOLVED_CORE_SCREENS = '\0framework7-core-screens.css';

/** The core sheet's sections (by its own headings) that no element of the login screen uses. */
export const SCREEN_SECTIONS = ['Toolbar', 'Subnavbar', 'Badge'] as const;

const SECTION = /(\/\* === [A-Za-z ]+ === \*\/)/;

/** A rule that only sets custom properties: other sheets' rules may read them at any time. */
const onlyVariables = (rule: postcss.Rule) =>
  rule.nodes.every((node) => node.type !== 'decl' || node.prop.startsWith('--'));

const inKeyframes = (rule: postcss.Rule) =>
  rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as postcss.AtRule).name);

/**
 * The core sheet split in two, each in the toolkit's order. The sections' variables stay in the
 * first part (a rule of the first screen may read one, as the update prompt reads the tab bar's
 * height), and so do their animations; the rest of them moves to the second.
 */
export function splitCore(css: string): { first: string; screens: string } {
  const parts = css.split(SECTION);
  let first = parts[0] ?? '';
  let screens = '';
  const missing = new Set<string>(SCREEN_SECTIONS);
  for (let i = 1; i < parts.length; i += 2) {
    const heading = parts[i] ?? '';
    const body = parts[i + 1] ?? '';
    const name = /=== (.+) ===/.exec(heading)?.[1] ?? '';
    if (!missing.delete(name)) {
      first += heading + body;
      continue;
    }
    const kept = postcss.parse(body);
    const moved = kept.clone();
    kept.walkRules((rule) => {
      if (!inKeyframes(rule) && !onlyVariables(rule)) rule.remove();
    });
    moved.walkRules((rule) => {
      if (!inKeyframes(rule) && onlyVariables(rule)) rule.remove();
    });
    moved.walkAtRules(/keyframes$/, (at) => {
      at.remove();
    });
    for (const root of [kept, moved]) {
      root.walkAtRules((at) => {
        if (at.nodes?.length === 0) at.remove();
      });
    }
    first += heading + kept.toString();
    screens += heading + moved.toString();
  }
  if (missing.size > 0) {
    throw new Error(
      `The toolkit's core stylesheet has no section ${[...missing].join(', ')} any more: ` +
        'the "core-css" toolkit patch must be revised (scripts/toolkit-patches/README.md).',
    );
  }
  return { first, screens };
}

export function framework7CoreCss(): Plugin {
  let split: Promise<{ first: string; screens: string }> | undefined;
  return {
    name: 'framework7-core-css',
    enforce: 'pre',
    resolveId(source) {
      if (source === CORE_MODULE) return RESOLVED_CORE;
      if (source === CORE_SCREENS_MODULE) return RESOLVED_CORE_SCREENS;
      return null;
    },
    async load(id) {
      if (id !== RESOLVED_CORE && id !== RESOLVED_CORE_SCREENS) return null;
      split ??= this.resolve('framework7/css').then((resolved) => {
        if (!resolved) throw new Error('framework7/css does not resolve');
        return splitCore(readFileSync(resolved.id, 'utf8'));
      });
      const { first, screens } = await split;
      return id === RESOLVED_CORE ? first : screens;
    },
  };
}
