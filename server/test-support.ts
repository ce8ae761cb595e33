import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { API_PREFIX, createServer, type ServerOptions } from './app.ts';
import { DATABASE_FILE } from './db.ts';
import { DEFAULT_DEMO_LOGIN } from './demo.ts';
import type { Param } from './sql.ts';

export const DEMO = DEFAULT_DEMO_LOGIN;

/** A session token, no authentication, or an exact Authorization header. */
export type Auth = string | undefined | { header: string };

function authHeaders(auth: Auth): Record<string, string> {
  if (auth === undefined) return {};
  return { authorization: typeof auth === 'string' ? `Bearer ${auth}` : auth.header };
}

export interface Answer {
  status: number;
  headers: Headers;
  /** The decoded JSON body, or the raw text when it is not JSON. */
  body: unknown;
  text: string;
}

/** The text of a refusal; throws unless the body is exactly `{ "error": text }`. */
export function errorText(answer: Answer): string {
  const body = answer.body as Record<string, unknown> | null;
  if (typeof body !== 'object' || body === null || Object.keys(body).join() !== 'error') {
    throw new Error(`not an error body: ${answer.text}`);
  }
  if (typeof body.error !== 'string') throw new Error(`error is not a text: ${answer.text}`);
  return body.error;
}

/** A tiny JPEG header followed by some bytes: enough for the server's checks. */
export function jpegDataUrl(fill = 1): string {
  const bytes = Buffer.from([
    0xff,
    0xd8,
    0xff,
    0xe0,
    ...Array.from({ length: 32 }, () => fill),
    0xff,
    0xd9,
  ]);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** The reference server on a random loopback port with a fresh data folder. */
export class TestServer {
  private constructor(
    readonly app: Awaited<ReturnType<typeof createServer>>,
    readonly url: string,
    readonly dataDir: string,
    private readonly ownsDataDir: boolean,
  ) {}

  static async start(options: Partial<ServerOptions> = {}): Promise<TestServer> {
    const ownsDataDir = options.dataDir === undefined;
    const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'trader-server-'));
    const app = await createServer({ ...options, dataDir });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    return new TestServer(app, `http://127.0.0.1:${address.port}`, dataDir, ownsDataDir);
  }

  async close(): Promise<void> {
    await this.app.close();
    if (this.ownsDataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }

  async request(path: string, init: RequestInit = {}): Promise<Answer> {
    const response = await fetch(`${this.url}${path}`, init);
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Left as text: the caller asserts on it.
    }
    return { status: response.status, headers: response.headers, body, text };
  }

  /** An action request; values are percent-encoded like the app does. */
  action(auth: Auth, action: string, params: Record<string, string | number> = {}) {
    const query = Object.entries(params)
      .map(([name, value]) => `&${name}=${encodeURIComponent(value)}`)
      .join('');
    return this.request(`${API_PREFIX}/rutas.php?action=${action}${query}`, {
      headers: authHeaders(auth),
    });
  }

  /** A POST with a JSON body (or the given raw text). */
  post(auth: Auth, script: string, body: unknown, headers: Record<string, string> = {}) {
    return this.request(`${API_PREFIX}/${script}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...authHeaders(auth),
        ...headers,
      },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  /** Logs in and gives the token and trader id; fails the test when refused. */
  async login(
    email = DEMO.email,
    password = DEMO.password,
  ): Promise<{ token: string; tid: number }> {
    const answer = await this.post(undefined, 'api.php', { email, password });
    const body = answer.body as { success?: boolean; jwt?: string; user?: { userid: number } };
    if (!body.success || !body.jwt || !body.user) throw new Error(`login refused: ${answer.text}`);
    return { token: body.jwt, tid: body.user.userid };
  }

  /** Runs a query on the server's database, through a connection of its own. */
  query<T>(sql: string, ...params: Param[]): Promise<T[]> {
    const db = new Database(join(this.dataDir, DATABASE_FILE), { readonly: true });
    try {
      return Promise.resolve(db.prepare(sql).all(...params) as T[]);
    } finally {
      db.close();
    }
  }

  /** Everything the server keeps except sessions, as one text: equal texts mean nothing changed. */
  async snapshot(): Promise<string> {
    const tables = await this.query<{ name: string }>(
      "SELECT name FROM sqlite_schema WHERE type = 'table' AND name <> 'sessions' ORDER BY name",
    );
    const rows = [];
    for (const { name } of tables) rows.push([name, await this.query(`SELECT * FROM "${name}"`)]);
    return JSON.stringify({
      rows,
      fotos: await this.files('fotos'),
      boletas: await this.files('boletas'),
    });
  }

  /** The names of the kept photos or receipts. */
  files(folder: 'fotos' | 'boletas'): Promise<string[]> {
    return this.app.engine[folder].names();
  }
}

/**
 * The server as `npm start` runs it, in a process of its own, from environment settings; for
 * what only several processes on one data folder can show. Gives its address and a stop.
 */
export function startProcess(
  env: Record<string, string>,
): Promise<{ url: string; workers: number; stop: () => Promise<void> }> {
  const main = join(dirname(fileURLToPath(import.meta.url)), 'main.ts');
  const child = fork(main, [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, PORT: '0', LOG_LEVEL: 'silent', WORKERS: '1', ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const stop = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (exit code ${code})`)));
    child.on('message', (message: { type?: string; url?: string; workers?: number }) => {
      if (message.type === 'listening' && message.url) {
        resolve({ url: message.url, workers: message.workers ?? 1, stop });
      }
    });
  });
}
