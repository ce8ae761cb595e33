import { expect, test } from '@playwright/test';
import { collectCases } from '../src/platform/contracts/contract.ts';
import { platformContracts } from '../src/platform/contracts/all.ts';

// The names only: the cases themselves run in the page, on the web adapters.
const unused = (): never => {
  throw new Error('Contract cases run in the page.');
};
const names = collectCases((runner) =>
  platformContracts(runner, {
    sqlDatabase: unused,
    keyValueStorage: unused,
    secureStorage: unused,
    network: unused,
  }),
).map((c) => c.name);

test.describe('the web adapters keep the port contracts', () => {
  for (const name of names) {
    test(name, async ({ page, context }) => {
      // No machine here has a network switch of its own; the browser context's is real to the page.
      await page.exposeFunction('setNetworkOffline', (offline: boolean) =>
        context.setOffline(offline),
      );
      await page.goto('/');
      await page.waitForFunction(() => 'harness' in window);
      const outcome = await page.evaluate((n) => window.harness.contract(n), name);
      expect(outcome.ok ? 'kept' : outcome.error.message).toBe('kept');
    });
  }
});
