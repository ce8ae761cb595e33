// Builds the app into a temporary folder and serves it with the reference server on a free port
// and a fresh data folder: what the screenshots and the start-up benchmark look at.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer } from '../server/app.ts';
import type { SeedData } from '../server/seed.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServedApp {
  url: string;
  appDir: string;
  stop(): Promise<void>;
}

/** `root` is the checkout whose app is built (this one unless told); the server is always this one's. */
export async function serveBuiltApp(
  options: { testHooks?: boolean; seed?: SeedData; root?: string } = {},
): Promise<ServedApp> {
  const appDir = mkdtempSync(join(tmpdir(), 'terreno-app-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'terreno-data-'));
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', appDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: options.root ?? root,
      stdio: 'inherit',
      env: { ...process.env, VITE_E2E_HOOKS: options.testHooks ? 'true' : 'false' },
    },
  );
  if (build.status !== 0) throw new Error('The app did not build');
  const server = await createServer({
    dataDir,
    appDir,
    ...(options.seed ? { seed: options.seed } : {}),
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    appDir,
    stop: async () => {
      await server.close();
      rmSync(appDir, { recursive: true, force: true });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
