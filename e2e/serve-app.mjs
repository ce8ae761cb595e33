// Builds the app for browser tests (with the read-only test hooks) and serves it with the
// reference server on a fresh data folder, so every run starts from the demo data set: one server
// for each port given, all from the one build.
import { fork, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'dist-e2e');
const ports = process.argv.length > 2 ? process.argv.slice(2) : ['4184'];

const build = spawnSync(
  'npx',
  ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_E2E_HOOKS: 'true' },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

/** One reference server on `port` with a data folder of its own; resolves once it listens. */
function serve(port) {
  const server = fork(join(root, 'server', 'main.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    env: {
      ...process.env,
      PORT: port,
      DATA_DIR: mkdtempSync(join(tmpdir(), 'terreno-e2e-')),
      APP_DIR: outDir,
      LOG_LEVEL: 'silent',
      WORKERS: '1',
      // Tests type wrong passwords on purpose; the limit itself is tested against the server.
      LOGIN_MAX_FAILURES_EMAIL: '1000',
      LOGIN_MAX_FAILURES_ADDRESS: '1000',
    },
  });
  servers.push(server);
  server.on('exit', (code) => {
    for (const other of servers) if (other !== server) other.kill('SIGTERM');
    process.exit(code ?? 1);
  });
  return new Promise((resolve) =>
    server.on('message', (message) => {
      if (message?.type === 'listening') resolve();
    }),
  );
}

const servers = [];
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const server of servers) server.kill(signal);
  });
}
for (const port of ports) await serve(port);
