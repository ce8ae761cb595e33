import { expect, test } from '@playwright/test';
import { AssignedWork } from './pages/assigned-work.po.ts';
import { DEMO, LoginScreen } from './pages/login.po.ts';
import { Shell } from './pages/shell.po.ts';

test('the built app runs under the server content policy without a single violation', async ({
  page,
}) => {
  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content[- ]Security[- ]Policy/i.test(message.text())) violations.push(message.text());
  });
  // Violations the console may word differently are caught where the page reports them.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`,
      );
    });
  });
  // The static map service is outside the test machine's reach; its answer does not matter here.
  await page.route('https://maps.googleapis.com/**', (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.alloc(0) }),
  );

  const response = await page.goto('/');
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("frame-ancestors 'none'");

  const login = new LoginScreen(page);
  const work = new AssignedWork(page);
  await login.logIn(DEMO.email, DEMO.password);
  await new Shell(page).expectHomeTabs();
  await work.expectProjects([
    'Auditoría de góndolas',
    'Verificación de domicilios',
    'Encuesta de satisfacción',
  ]);
  await work.openProject('Auditoría de góndolas');
  await work.item('Ruta Providencia').click();
  await expect(page.getByText('4 puntos')).toBeVisible();
  // The local database (worker and wasm) opens again on a reload.
  await page.reload();
  await new Shell(page).expectHomeTabs();
  await expect(page.locator('.list .item-title').first()).toBeVisible();

  expect(violations).toEqual([]);
});
