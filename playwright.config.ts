import { defineConfig, type Project } from '@playwright/test';
import { chromiumArgs, findChromium } from './e2e/chromium.ts';
import { APP_IOS_PORT, APP_IOS_URL, APP_PORT, APP_URL } from './e2e/app-address.ts';
import { HARNESS_URL } from './e2e/harness/address.ts';

/** The iOS look is the toolkit's choice on an iPhone. */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';

const harnessConfig = 'e2e/harness/vite.config.ts';

const ADAPTER_TESTS = [
  '**/store.e2e.ts',
  '**/contracts.e2e.ts',
  '**/screen-lifecycle.e2e.ts',
  '**/camera.e2e.ts',
];

/** These start and kill browsers of their own, in the default look, against the first server. */
const KILL_TESTS = ['**/session-crash.e2e.ts', '**/reporte-kill.e2e.ts'];

function appProject(
  name: string,
  baseURL: string,
  use: { userAgent?: string },
  ignore: string[] = [],
): Project {
  return {
    name,
    // The flows check every screen they reach with axe-core, a second or so each.
    timeout: 90_000,
    testIgnore: [...ADAPTER_TESTS, ...ignore],
    use: { baseURL, hasTouch: true, viewport: { width: 390, height: 780 }, ...use },
  };
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    trace: 'retain-on-failure',
  },
  projects: [
    {
      // The platform adapters on a bare page: real worker, OPFS, IndexedDB and WebCrypto.
      name: 'adapters',
      testMatch: ADAPTER_TESTS,
      use: { baseURL: HARNESS_URL },
    },
    // The built app against the reference server, as a trader's phone would use them, once in
    // each look: the page picks the toolkit's stylesheet from the user agent.
    appProject('app', APP_URL, {}),
    appProject('app-ios', APP_IOS_URL, { userAgent: IPHONE_UA }, KILL_TESTS),
  ],
  webServer: [
    {
      command: `npx vite build --config ${harnessConfig} && npx vite preview --config ${harnessConfig}`,
      url: HARNESS_URL,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
    {
      // One build, two servers each on a fresh data set; the second listens once both are up.
      command: `node e2e/serve-app.mjs ${APP_PORT} ${APP_IOS_PORT}`,
      url: `${APP_IOS_URL}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
  ],
});
