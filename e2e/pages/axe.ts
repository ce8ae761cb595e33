import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

/**
 * Runs axe-core on what the page shows now and fails, without stopping the test, on every serious
 * or critical violation; `state` names the screen and state in the failure. Moving pages and
 * opening dialogs are waited out first: half-faded text would be measured at half its contrast.
 * Page objects call it too; outside a test (the screenshots script) it does nothing.
 */
export async function expectAccessible(page: Page, state: string): Promise<void> {
  if (!inTest()) return;
  let serious = await seriousFindings(page);
  // An overlay that began to fade in or out while axe-core read the page (the synchronisation's
  // indicator comes and goes by itself) is read half-faded: a finding counts when a second
  // reading of the settled page has it too.
  if (serious.length > 0) serious = await seriousFindings(page);
  expect.soft(serious, `axe-core on ${state}`).toEqual([]);
}

async function seriousFindings(page: Page): Promise<{ rule: string; where: string[] }[]> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  const { violations } = await new AxeBuilder({ page })
    .options({ resultTypes: ['violations'] })
    .analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      where: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.slice(0, 300)),
    }));
}

function inTest(): boolean {
  try {
    test.info();
    return true;
  } catch {
    return false;
  }
}
