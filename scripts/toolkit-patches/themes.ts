// Framework7's stylesheets carry both of its looks, iOS and Material, and a device only ever shows
// one: the other's rules are still parsed and matched against every element at each style pass,
// which on a mid-range phone is a good part of the first screen's time. The build writes the
// first screen's stylesheet once per look, and a small script in the page's head, run before
// anything else, picks the device's one and marks the page with it for the toolkit.
import postcss from 'postcss';
import type { Plugin, Rollup } from 'vite';
import { hashOf, pageRewrite, type PageRewrite } from '../built-page.ts';
import {
  compressedCopyNames,
  emitCompressedCopies,
  remakeCompressedCopies,
} from '../precompressed.ts';
import { platformTheme, type Theme } from '../../src/app/ui/theme.ts';

const THEMES: readonly Theme[] = ['md', 'ios'];

/** A class name used as such, not as the start of a longer one (`.ios-translucent-bars`). */
const themeClass = (theme: Theme) => new RegExp(`\\.${theme}(?![\\w-])`);

/** The stylesheet as a device with `theme` uses it: the other look's rules left out. */
export function stylesheetFor(css: string, theme: Theme): string {
  const other = themeClass(theme === 'md' ? 'ios' : 'md');
  const root = postcss.parse(css);
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/.test((rule.parent as postcss.AtRule).name))
      return;
    // `:not(.ios)` is said of Material pages: only mentions outside a negation are the other's.
    const kept = rule.selectors.filter((s) => !other.test(s.replace(/:not\([^)]*\)/g, '')));
    if (kept.length === 0) rule.remove();
    else if (kept.length < rule.selectors.length) rule.selectors = kept;
  });
  root.walkAtRules((at) => {
    if (at.nodes?.length === 0) at.remove();
  });
  return root.toString();
}

/**
 * The page head's script: chooses the look, marks the page, and links that look's stylesheet;
 * then runs `afterLook`, a function's text, with that stylesheet's address.
 */
export function themeLoader(hrefs: Record<Theme, string>, afterLook?: string): string {
  return (
    '(function () {' +
    `var theme = (${platformTheme.toString()})(navigator);` +
    `var hrefs = ${JSON.stringify(hrefs)};` +
    'document.documentElement.dataset.theme = theme;' +
    // Written by the parser, the sheet holds the first paint and the module scripts back exactly
    // as the link it replaces did.
    'document.write(\'<link rel="stylesheet" href="\' + hrefs[theme] + \'">\');' +
    (afterLook ? `(${afterLook})(hrefs[theme]);` : '') +
    '})();\n'
  );
}

const STYLESHEET_LINK = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+\.css)">/g;

/** `afterLook`: a function's text, run by the head's script once the look's sheet is linked. */
export function framework7Themes({ afterLook }: { afterLook?: string } = {}): Plugin {
  return pageRewrite('framework7-themes', (page: PageRewrite) => {
    const links = [...page.source.matchAll(STYLESHEET_LINK)];
    if (links.length !== 1)
      page.error(`Expected one stylesheet in the page, found ${links.length}`);
    const [link, href] = links[0] as RegExpMatchArray & [string, string];
    const fileName = href.slice(page.base.length);
    const sheet = page.bundle[fileName];
    if (sheet?.type !== 'asset') page.error(`${fileName} is not in the bundle`);
    const css = String(sheet.source);
    const hrefs = {} as Record<Theme, string>;
    for (const theme of THEMES) {
      const source = stylesheetFor(css, theme);
      const themed = fileName.replace(/-[^-/]+\.css$/, `-${theme}-${hashOf(source)}.css`);
      page.emitFile({ type: 'asset', fileName: themed, source });
      hrefs[theme] = page.base + themed;
    }
    // Nothing refers to the two-look sheet any more; keeping it would only feed the precache.
    delete page.bundle[fileName];
    const loader = themeLoader(hrefs, afterLook);
    const loaderFile = `assets/theme-${hashOf(loader)}.js`;
    page.emitFile({ type: 'asset', fileName: loaderFile, source: loader });
    page.source = page.source.replace(link, `<script src="${page.base}${loaderFile}"></script>`);
  });
}

/**
 * The stylesheets that come with the later screens' chunks, split the same way. The app's code
 * names them in its list of a chunk's files, which loads them as links when the chunk is
 * imported: each name becomes a choice between the two looks' files, made by the mark the head's
 * script put on the page. That list is written by the bundler's own last steps, so this runs
 * after them; the precompressed copies are made again for what it changes.
 */
export function framework7ChunkThemes(): Plugin {
  return {
    name: 'framework7-chunk-themes',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
        const changed = new Set<Rollup.OutputChunk>();
        for (const [fileName, sheet] of Object.entries(bundle)) {
          if (sheet.type !== 'asset' || !fileName.endsWith('.css')) continue;
          const quoted = JSON.stringify(fileName);
          const naming = chunks.filter((chunk) => chunk.code.includes(quoted));
          if (naming.length === 0) continue;
          const css = String(sheet.source);
          const themed = {} as Record<Theme, string>;
          for (const theme of THEMES) {
            const source = stylesheetFor(css, theme);
            themed[theme] = fileName.replace(/-[^-/]+\.css$/, `-${theme}-${hashOf(source)}.css`);
            this.emitFile({ type: 'asset', fileName: themed[theme], source });
            emitCompressedCopies(this, themed[theme], Buffer.from(source));
          }
          const choice = `(document.documentElement.dataset.theme==="ios"?${JSON.stringify(themed.ios)}:${JSON.stringify(themed.md)})`;
          for (const chunk of naming) {
            chunk.code = chunk.code.replaceAll(quoted, choice);
            changed.add(chunk);
          }
          for (const name of [fileName, ...compressedCopyNames(fileName)]) delete bundle[name];
        }
        for (const chunk of changed) {
          remakeCompressedCopies(bundle, chunk.fileName, Buffer.from(chunk.code));
        }
      },
    },
  };
}
