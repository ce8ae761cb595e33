import { fork } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ServerProcess {
  url: string;
  /** The process id (with several workers, the primary's). */
  pid: number;
  workers: number;
  stop: () => Promise<void>;
}

/**
 * The server as `npm start` runs it, in a process of its own, from environment settings: for
 * tests that only several processes can show, and for benchmarks that must not share the
 * measuring process. Resolves once it listens.
 */
export function startServerProcess(
  env: Record<string, string>,
  options: {
    /** Another checkout whose server to run (an older build, for a benchmark side by side). */
    root?: string;
    /** Node's own flags besides the TypeScript loader (a CPU profile, say). */
    nodeArgs?: string[];
  } = {},
): Promise<ServerProcess> {
  const root = options.root ?? join(dirname(fileURLToPath(import.meta.url)), '..');
  const child = fork(join(root, 'server', 'main.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx', ...(options.nodeArgs ?? [])],
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'silent', WORKERS: '1', ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.removeAllListeners('exit');
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (exit code ${code})`)));
    child.on('message', (message: { type?: string; url?: string; workers?: number }) => {
      if (message.type === 'listening' && message.url) {
        resolve({ url: message.url, pid: child.pid ?? 0, workers: message.workers ?? 1, stop });
      }
    });
  });
}
