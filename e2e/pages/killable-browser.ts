import { chromium, type Browser, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { chromiumArgs, findChromium } from '../chromium.ts';

/** A Chromium of the test's own on a profile on disk, to be killed as a phone's system would. */
export interface KillableBrowser {
  browser: Browser;
  /** A page in the profile's own context (a new context would be kept in memory only). */
  page(): Promise<Page>;
  /** SIGKILL to the whole process group: nothing gets the chance to flush. */
  kill(): Promise<void>;
}

export async function launchOnProfile(profile: string): Promise<KillableBrowser> {
  const child = spawn(
    findChromium(),
    [
      ...chromiumArgs(),
      '--headless=new',
      `--user-data-dir=${profile}`,
      '--remote-debugging-port=0',
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const endpoint = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (found?.[1]) resolve(found[1]);
    });
    child.on('exit', () => reject(new Error(`Chromium ended before it listened: ${text}`)));
  });
  const browser = await chromium.connectOverCDP(endpoint);
  return {
    browser,
    page: async () => (browser.contexts()[0] ?? (await browser.newContext())).newPage(),
    kill: () => kill(child),
  };
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) {
      resolve();
      return;
    }
    child.on('exit', () => resolve());
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
  });
}
