// The kept copy of "Mis proyectos" that a start with a session draws before the app has run.
import { expect, test, type Page } from '@playwright/test';
import { AssignedWork } from './pages/assigned-work.po.ts';
import { DEMO, LoginScreen } from './pages/login.po.ts';
import { alertDialog, Shell } from './pages/shell.po.ts';

const KEY = 'first_screen';
const PROJECTS = [
  'Auditoría de góndolas',
  'Verificación de domicilios',
  'Encuesta de satisfacción',
];

/** Records, from the page's first moment, what the copy showed and when the app replaced it. */
async function watchStart(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = {
      copyRows: [] as string[],
      copyInert: false,
      copyHidden: false,
      liveWhileCopy: false,
      loginDrawn: false,
      keptWhenParsed: false,
      /** The stylesheets linked once the page is parsed, and whether each is in the head. */
      sheets: [] as { href: string; inHead: boolean }[],
    };
    Object.assign(window, { startSeen: seen });
    document.addEventListener('DOMContentLoaded', () => {
      seen.keptWhenParsed = localStorage.getItem('first_screen') !== null;
      seen.sheets = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
        (link) => ({ href: link.href, inHead: link.parentElement === document.head }),
      );
    });
    new MutationObserver(() => {
      const copy = document.getElementById('first-screen');
      if (copy && seen.copyRows.length === 0) {
        seen.copyRows = [...copy.querySelectorAll('.wrapping-list .item-title')].map(
          (title) => title.textContent ?? '',
        );
        seen.copyInert = copy.inert;
        seen.copyHidden = copy.getAttribute('aria-hidden') === 'true';
      }
      if (document.querySelector('.login-page')) seen.loginDrawn = true;
    }).observe(document, { childList: true, subtree: true });
  });
}

async function seen(page: Page) {
  return page.evaluate(
    () =>
      (
        window as unknown as {
          startSeen: {
            copyRows: string[];
            copyInert: boolean;
            copyHidden: boolean;
            loginDrawn: boolean;
            keptWhenParsed: boolean;
            sheets: { href: string; inHead: boolean }[];
          };
        }
      ).startSeen,
  );
}

/** Logs the demo trader in and looks at the list long enough for its copy to be kept. */
async function logInAndKeep(page: Page): Promise<void> {
  const login = new LoginScreen(page);
  await login.open();
  await login.logIn(DEMO.email, DEMO.password);
  await new AssignedWork(page).expectProjects(PROJECTS);
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), KEY)).not.toBeNull();
}

test('a start with a session draws the kept list at once, then the app’s own, never the login', async ({
  page,
}) => {
  await logInAndKeep(page);
  await watchStart(page);
  await page.reload();
  const work = new AssignedWork(page);
  await work.expectProjects(PROJECTS);
  await expect(page.locator('#first-screen')).toHaveCount(0);
  const start = await seen(page);
  expect(start.copyRows).toEqual(PROJECTS);
  // Only a picture: no finger, key or screen reader reaches it.
  expect(start.copyInert).toBe(true);
  expect(start.copyHidden).toBe(true);
  expect(start.loginDrawn).toBe(false);
  // The later screens' sheet it was drawn with is linked from the head, beside the look's, and
  // once: fetched from the start, it holds no parsing back in the middle of the page.
  expect(start.sheets.length).toBe(2);
  expect(start.sheets.every((sheet) => sheet.inHead)).toBe(true);
  // The live list works as ever.
  await work.openProject(PROJECTS[0] ?? '');
});

test('a copy kept for another trader or by another build is never drawn, and is dropped', async ({
  context,
  page: first,
}) => {
  await logInAndKeep(first);
  let page = first;
  // Another trader's; an older build's first stylesheet; another look's; a sheet from elsewhere.
  const changes: Record<string, string | undefined>[] = [
    { owner: 'someone-else' },
    { firstSheet: '/assets/index-md-older000.css' },
    { look: 'other' },
    { addSheet: 'https://elsewhere.example/x.css' },
  ];
  for (const change of changes) {
    // Changed as the page starts: a page that is left keeps a fresh copy on its way out.
    await page.close();
    page = await context.newPage();
    await page.addInitScript(
      ({ key, change }) => {
        const kept = localStorage.getItem(key);
        if (!kept) return;
        const copy = JSON.parse(kept) as { owner: string; look: string; sheets: string[] };
        if (change.owner) copy.owner = change.owner;
        if (change.look) copy.look = change.look;
        if (change.firstSheet) copy.sheets[0] = change.firstSheet;
        if (change.addSheet) copy.sheets.push(change.addSheet);
        localStorage.setItem(key, JSON.stringify(copy));
      },
      { key: KEY, change },
    );
    await watchStart(page);
    await page.goto('/');
    await new AssignedWork(page).expectProjects(PROJECTS);
    const start = await seen(page);
    expect(start.copyRows).toEqual([]);
    expect(start.keptWhenParsed).toBe(false);
    expect(
      start.sheets.filter((sheet) => !sheet.href.startsWith(new URL(page.url()).origin)),
    ).toEqual([]);
    // The live list keeps a fresh copy, the right one, a moment later.
    const owner = await page.evaluate(() => {
      const user = JSON.parse(localStorage.getItem('user') ?? '{}') as { userid?: unknown };
      return String(user.userid);
    });
    await expect
      .poll(() =>
        page.evaluate((key) => {
          const copy = JSON.parse(localStorage.getItem(key) ?? '{}') as { owner?: unknown };
          return copy.owner;
        }, KEY),
      )
      .toBe(owner);
  }
});

test('a logout takes the copy with it', async ({ page }) => {
  await logInAndKeep(page);
  const shell = new Shell(page);
  await shell.openMenu();
  await page.locator('.panel-left').getByText('Cerrar sesión').click();
  await alertDialog(page, 'Logout').getByText('Cerrar sesión').click();
  await expect(new LoginScreen(page).submit).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBeNull();
  await watchStart(page);
  await page.reload();
  await expect(new LoginScreen(page).submit).toBeVisible();
  expect((await seen(page)).copyRows).toEqual([]);
});
