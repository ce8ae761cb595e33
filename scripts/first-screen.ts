// The page's parser runs the script that draws the kept copy of the first screen right after the
// app's element (src/app/ui/first-screen.ts says why). It is a file of its own rather than part
// of the app's code, which only runs once it has all been loaded and evaluated, and rather than
// text in the page, which the page's policy does not let run.
import type { Plugin } from 'vite';
import { hashOf, pageRewrite, type PageRewrite } from './built-page.ts';
import {
  FIRST_SCREEN_KEY,
  firstScreenKeys,
  linkFirstScreenSheets,
  showFirstScreen,
} from '../src/app/ui/first-screen.ts';
import { SESSION_KEYS } from '../src/pages/login/auth.service.ts';

const APP_ELEMENT = '<div id="app"></div>';
const ENTRY_SCRIPT = /\s*(<script type="module"[^>]*src="[^"]+"><\/script>)/;

export function firstScreen(): Plugin {
  return pageRewrite('first-screen', (page: PageRewrite) => {
    if (!page.source.includes(APP_ELEMENT)) page.error(`The page has no ${APP_ELEMENT}`);
    const script = `(${showFirstScreen.toString()})(${JSON.stringify(firstScreenKeys(SESSION_KEYS.user))});\n`;
    const fileName = `assets/first-screen-${hashOf(script)}.js`;
    page.emitFile({ type: 'asset', fileName, source: script });
    // The app's own script goes after it: it runs only once the page is parsed wherever it
    // stands, and put first it is compiled on the page's thread before the copy can be drawn.
    const entry = ENTRY_SCRIPT.exec(page.source);
    if (!entry?.[1]) page.error('The page has no module script');
    page.source = page.source
      .replace(entry[0], '')
      .replace(
        APP_ELEMENT,
        `${APP_ELEMENT}\n    <script src="${page.base}${fileName}"></script>\n    ${entry[1]}`,
      );
  });
}

/**
 * What the head's script runs once the look's stylesheet is linked: the kept copy's other
 * stylesheets are linked beside it (src/app/ui/first-screen.ts says why).
 */
export function firstScreenSheets(): string {
  return `function (lookSheet) { (${linkFirstScreenSheets.toString()})(${JSON.stringify(FIRST_SCREEN_KEY)}, lookSheet); }`;
}
