// `npm start`: builds the web app when its build is missing or older than its sources, then runs
// the reference server (which serves the app and the API on one origin) and prints where to go.
import { fork, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const built = join(root, 'dist', 'index.html');
const sources = ['src', 'index.html', 'public', 'vite.config.ts'].map((path) => join(root, path));

/** The latest modification time of a file, or of any file under a folder. */
function newest(path) {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function buildIsStale() {
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.some((path) => existsSync(path) && newest(path) > builtAt);
}

if (!existsSync(join(root, 'index.html'))) {
  console.warn('No index.html at the project root yet: the server will answer the API only.');
} else if (buildIsStale()) {
  console.log('Building the web app...');
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  // Quiet: the file list and the plugin timings are for whoever works on the build, and stay in
  // `npm run build`. What the build prints is shown only when it fails.
  const result = spawnSync(npx, ['vite', 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    console.error('The web app did not build: see the output above.');
    process.exit(result.status ?? 1);
  }
}

const server = fork(join(root, 'server', 'main.ts'), [], {
  cwd: root,
  // Each process's start and every request would be logged above the banner; LOG_LEVEL=info
  // brings them back.
  env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
  execArgv: ['--import', 'tsx'],
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});

server.on('message', (message) => {
  if (message?.type !== 'listening') return;
  const { url, dataset, demoPassword } = message;
  const lines = ['', `  Trader app and reference server: ${url}/`];
  if (dataset.kind !== 'demo') {
    lines.push('  Data set loaded from a seed file: log in with one of its traders.');
  } else if (demoPassword !== undefined) {
    lines.push(`  Demo login: ${dataset.demoEmail} / ${demoPassword}`);
  } else {
    lines.push(`  Demo login: ${dataset.demoEmail} (its password is no longer DEMO_PASSWORD)`);
  }
  if (!existsSync(built)) lines.push('  The web app is not built: only the API answers.');
  lines.push('  Another port: PORT=8200 npm start. Stop: Ctrl-C.');
  console.log(`${lines.join('\n')}\n`);
});

server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));

// `kill` of npm's own process ends npm without passing the signal on: this script is then handed
// to another parent, and takes the server down with it rather than leave it answering.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) server.kill('SIGTERM');
}, 500).unref();
