// `npm run dev`: the reference server on its port (PORT, default 8100) and the Vite dev server,
// which forwards /bexv7 to it (vite.config.ts reads API_TARGET).
import { fork, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const children = [];

function stopAll(code) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}

const server = fork(join(root, 'server', 'main.ts'), [], {
  cwd: root,
  execArgv: ['--import', 'tsx'],
  stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
});
children.push(server);
server.on('exit', (code) => stopAll(code ?? 1));

server.on('message', (message) => {
  if (message?.type !== 'listening' || children.length > 1) return;
  const { url, dataset, demoPassword } = message;
  if (dataset.kind === 'demo') {
    console.log(
      `Reference server on ${url}; demo login: ${dataset.demoEmail} / ${demoPassword ?? '(changed)'}`,
    );
  } else {
    console.log(`Reference server on ${url} with a seeded data set.`);
  }
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  // An explicit IPv4 address: "localhost" may resolve to ::1, where the server does not listen.
  const vite = spawn(npx, ['vite', ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, API_TARGET: process.env.API_TARGET ?? url },
  });
  children.push(vite);
  vite.on('exit', (code) => stopAll(code ?? 0));
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null) child.kill(signal);
  });
}
