// A start with a session opens on "Mis proyectos", read from the local store. Before that list
// can be drawn the page has to evaluate the app's code, read the session, start the toolkit and
// the database and lay out the tabs: over a second and a half on a mid-range phone. So the page
// keeps a copy of that screen as it was last seen, and a small script run by the page's parser
// right after the app's element draws it at once, before the app's code has even been run. The
// copy is a picture of the screen, not the screen: it takes no input and is hidden from screen
// readers (`inert`), and it goes as soon as the app has drawn the list itself, or something the
// copy would hide (the login, the side menu); dialogs and the loading indicator are drawn above
// it. What the copy shows is what the store held when it was kept, which is what the app then
// reads from the store, unless a synchronisation ran since: the live list replaces it within
// the second.

/** Where the copy is kept, in the origin's key-value storage; a logout clears it with the rest. */
export const FIRST_SCREEN_KEY = 'first_screen';

/** The copy's element; the app's own element stays under it, untouched. */
const COPY_ID = 'first-screen';

/** The lists of the copy keep this many rows: more would never be on screen before it goes. */
const ROWS_KEPT = 30;

/** A larger copy would cost more to read at every start than it saves. */
const MAX_COPY_CHARS = 200_000;

interface FirstScreenCopy {
  /** The trader whose screen it is (`userid` of the stored user). */
  owner: string;
  /** The look and the classes the toolkit gave the page's root element. */
  look: string | undefined;
  rootClass: string;
  /** The stylesheets the screen was drawn with, the look's own first. */
  sheets: string[];
  html: string;
}

/**
 * Draws the kept copy of the first screen, when it belongs to the stored session's trader and
 * every stylesheet it was drawn with is linked in the page: the look's own, which names this
 * build, and the others, which only the head's script links and only from the page's origin
 * (`linkFirstScreenSheets`). Run by the page's parser right after the app's element, as the text
 * of a script of its own: it must stand alone (no imports, no outside names), and it must never
 * stop the page, so every failure leaves the page as it was.
 */
export function showFirstScreen(keys: { copy: string; user: string; id: string }): void {
  try {
    const raw = localStorage.getItem(keys.copy);
    if (raw === null) return;
    const copy = JSON.parse(raw) as Partial<FirstScreenCopy>;
    const user = JSON.parse(localStorage.getItem(keys.user) ?? 'null') as {
      userid?: unknown;
    } | null;
    const sheets = Array.isArray(copy.sheets) ? copy.sheets : [];
    const linked = new Set(
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => l.href),
    );
    if (
      !user ||
      String(user.userid) !== copy.owner ||
      copy.look !== document.documentElement.dataset.theme ||
      typeof copy.html !== 'string' ||
      typeof copy.rootClass !== 'string' ||
      sheets.length === 0 ||
      !sheets.every((href) => linked.has(new URL(String(href), location.href).href))
    ) {
      // Another trader's, or another build's, or one naming a sheet from elsewhere: it will
      // never be shown again.
      localStorage.removeItem(keys.copy);
      return;
    }
    document.documentElement.className = copy.rootClass;
    document.write(`<div id="${keys.id}" inert aria-hidden="true">${copy.html}</div>`);
  } catch {
    // A copy that cannot be read is no copy.
  }
}

/**
 * Links the other stylesheets the kept copy was drawn with (the later screens'), right after the
 * look's own `lookSheet`, from the page's head: fetched beside it rather than once the parser has
 * reached the copy, they no longer hold the parser back in the middle of the page, and the copy
 * comes in the page's first frame. Run by the head's script as text of its own, like
 * `showFirstScreen`: it must stand alone and never stop the page. Only the page's own stylesheets
 * are ever linked; whether the copy is drawn is `showFirstScreen`'s to say, and a start with a
 * session needs these sheets for the app's own list in any case.
 */
export function linkFirstScreenSheets(key: string, lookSheet: string): void {
  try {
    const copy = JSON.parse(localStorage.getItem(key) ?? 'null') as Partial<FirstScreenCopy> | null;
    const sheets = Array.isArray(copy?.sheets) ? copy.sheets : [];
    const url = (href: unknown) => new URL(String(href), location.href);
    if (copy?.look !== document.documentElement.dataset.theme) return;
    if (sheets.length < 2 || url(sheets[0]).href !== url(lookSheet).href) return;
    let text = '';
    for (const href of sheets.slice(1)) {
      const { origin, pathname } = url(href);
      if (origin !== location.origin || !/^\/[\w./-]+\.css$/.test(pathname)) return;
      text += `<link rel="stylesheet" crossorigin href="${String(href).replace(/"/g, '&quot;')}">`;
    }
    document.write(text);
  } catch {
    // A copy that cannot be read links nothing.
  }
}

/** The arguments the page's script calls `showFirstScreen` with. */
export function firstScreenKeys(userKey: string): Parameters<typeof showFirstScreen>[0] {
  return { copy: FIRST_SCREEN_KEY, user: userKey, id: COPY_ID };
}

/** The list of "Mis proyectos" on show in the first tab, with nothing above it; or none. */
function settledHome(): HTMLElement | undefined {
  const firstView = document.querySelector<HTMLElement>('#app .home-tabs > .view');
  if (!firstView?.classList.contains('tab-active')) return undefined;
  const pages = firstView.querySelectorAll(':scope > .page');
  const page = pages[0];
  if (pages.length !== 1 || !page?.classList.contains('page-current')) return undefined;
  if (!page.querySelector('.wrapping-list, .empty-card')) return undefined;
  if (document.querySelector('#app .modal-in, #app .panel-in, .dialog.modal-in')) return undefined;
  return page as HTMLElement;
}

/** Keeps a copy of the screen, if "Mis proyectos" is what is on it; else the last copy stays. */
function keepCopy(owner: string): void {
  const app = document.getElementById('app');
  if (!app || !settledHome()) return;
  const clone = app.cloneNode(true) as HTMLElement;
  // The rows below the fold, the overlays and the ids (which must stay the live page's alone).
  for (const list of clone.querySelectorAll('.list ul')) {
    while (list.children.length > ROWS_KEPT) list.lastElementChild?.remove();
  }
  for (const overlay of clone.querySelectorAll(
    '.dialog, .dialog-backdrop, .toast, .popup, .popup-backdrop, .sheet-modal, .actions-modal, .panel-backdrop, .update-prompt',
  )) {
    overlay.remove();
  }
  for (const element of clone.querySelectorAll('[id]')) element.removeAttribute('id');
  // The pictures (the projects' logos) come after the first frame rather than before it: some
  // are drawn on the page's own thread (SVG), 25-45 ms each on a mid-range phone.
  for (const image of clone.querySelectorAll('img')) image.setAttribute('loading', 'lazy');
  const html = clone.innerHTML;
  if (html.length > MAX_COPY_CHARS) {
    localStorage.removeItem(FIRST_SCREEN_KEY);
    return;
  }
  // Once each: a sheet linked twice would be matched twice at every style pass.
  const sheets = [
    ...new Set(
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
        (link) => link.getAttribute('href') ?? '',
      ),
    ),
  ];
  const copy: FirstScreenCopy = {
    owner,
    look: document.documentElement.dataset.theme,
    rootClass: document.documentElement.className,
    sheets,
    html,
  };
  try {
    localStorage.setItem(FIRST_SCREEN_KEY, JSON.stringify(copy));
  } catch {
    // A full storage keeps no copy; the next start is only slower.
    localStorage.removeItem(FIRST_SCREEN_KEY);
  }
}

/** Takes the copy away: the app's own screen is under it. */
export function dismissFirstScreen(): void {
  document.getElementById(COPY_ID)?.remove();
}

/**
 * What the app may put up instead of "Mis proyectos", or beside it, that the copy would hide.
 * Dialogs, sheets and the loading indicator need not be here: they are drawn above the copy.
 */
const SOMETHING_ELSE =
  '#app .login-page, #app .blocked-message, #app .panel-in, #app .popup.modal-in';

/**
 * The copy goes once the app has drawn "Mis proyectos" itself, or something the copy would hide
 * (the login, the side menu), or after `giveUpMs` should neither come; a fresh copy is kept once the list has been
 * drawn (after a start with a session or after a login) and each time the page is hidden with
 * that list on screen. `owner` reads the stored session's trader at that moment (none once
 * logged out).
 */
export function keepFirstScreen(owner: () => string | undefined, giveUpMs = 10_000): void {
  const app = document.getElementById('app');
  if (!app) return;
  const keep = () => {
    const who = owner();
    if (who !== undefined) keepCopy(who);
  };
  const giveUp = setTimeout(dismissFirstScreen, giveUpMs);
  const observer = new MutationObserver(() => {
    if (settledHome()) {
      observer.disconnect();
      clearTimeout(giveUp);
      dismissFirstScreen();
      // Once the move into the screen and its pictures have settled.
      setTimeout(keep, 1_000);
    } else if (document.querySelector(SOMETHING_ELSE)) {
      dismissFirstScreen();
    }
  });
  // The toolkit makes a tab active and a page current by their classes, after they are in.
  observer.observe(app, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') keep();
  });
}
