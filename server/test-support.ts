import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { API_PREFIX, createServer, type ServerOptions } from './app.ts';
import { DATABASE_FILE } from './db.ts';
import { DEFAULT_DEMO_LOGIN } from './demo.ts';
import { freshSchema } from './postgres-cluster.ts';
import { startServerProcess, type ServerProcess } from './server-process.ts';
import type { Param } from './sql.ts';

export const DEMO = DEFAULT_DEMO_LOGIN;

/**
 * The engine this run of the suite tests: the same tests run once on SQLite and once on the
 * PostgreSQL server that the suite's global setup starts (see vitest.config.ts).
 */
export const ENGINE: 'sqlite' | 'postgres' =
  process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** On PostgreSQL, each data folder a test names stands for one schema of its own. */
const schemas = new Map<string, Promise<{ url: string; drop(): Promise<void> }>>();

/**
 * The settings that point a server at a data folder's store: the folder itself, and on
 * PostgreSQL the address of the folder's schema (made on first use).
 */
export async function storeOf(dataDir: string): Promise<{ dataDir: string; databaseUrl?: string }> {
  if (ENGINE === 'sqlite') return { dataDir };
  let schema = schemas.get(dataDir);
  if (!schema) {
    const base = inject('postgresUrl');
    if (!base) throw new Error('no PostgreSQL server was started for the suite');
    schema = freshSchema(base);
    schemas.set(dataDir, schema);
  }
  return { dataDir, databaseUrl: (await schema).url };
}

/** Environment settings of a server process on a data folder's store. */
export async function storeEnv(dataDir: string): Promise<Record<string, string>> {
  const store = await storeOf(dataDir);
  return {
    DATA_DIR: store.dataDir,
    ...(store.databaseUrl ? { DATABASE_URL: store.databaseUrl } : {}),
  };
}

/** Forgets a data folder's store (drops its schema on PostgreSQL). */
export async function dropStore(dataDir: string): Promise<void> {
  const schema = schemas.get(dataDir);
  schemas.delete(dataDir);
  if (schema) await (await schema).drop();
}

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

export { jpegDataUrl } from './jpeg-fixture.ts';

/** Requests to a reference server at an address, the way the app makes them. */
export class HttpClient {
  constructor(readonly url: string) {}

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
}

/** The reference server on a random loopback port with a fresh data folder. */
export class TestServer extends HttpClient {
  private constructor(
    readonly app: Awaited<ReturnType<typeof createServer>>,
    url: string,
    readonly dataDir: string,
    private readonly ownsDataDir: boolean,
  ) {
    super(url);
  }

  private reader: Promise<Reader> | undefined;

  static async start(options: Partial<ServerOptions> = {}): Promise<TestServer> {
    const ownsDataDir = options.dataDir === undefined;
    const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'trader-server-'));
    const app = await createServer({ ...options, ...(await storeOf(dataDir)) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    return new TestServer(app, `http://127.0.0.1:${address.port}`, dataDir, ownsDataDir);
  }

  async close(): Promise<void> {
    const reader = this.reader;
    this.reader = undefined;
    if (reader) await (await reader).close();
    await this.app.close();
    if (this.ownsDataDir) {
      rmSync(this.dataDir, { recursive: true, force: true });
      await dropStore(this.dataDir);
    }
  }

  /**
   * Runs a query on the server's database, through a connection of its own (opened on first use
   * and kept until the server closes: a snapshot runs a query per table).
   */
  async query<T>(sql: string, ...params: Param[]): Promise<T[]> {
    this.reader ??= openReader(this.dataDir);
    return (await this.reader).query<T>(sql, params);
  }

  /** Everything the server keeps except sessions, as one text: equal texts mean nothing changed. */
  async snapshot(): Promise<string> {
    const tables = await this.query<{ name: string }>(
      ENGINE === 'postgres'
        ? `SELECT table_name AS name FROM information_schema.tables
           WHERE table_schema = current_schema() AND table_name <> 'sessions' ORDER BY table_name`
        : "SELECT name FROM sqlite_schema WHERE type = 'table' AND name <> 'sessions' ORDER BY name",
    );
    // PostgreSQL keeps no row order: rows are compared sorted.
    const order = ENGINE === 'postgres' ? ' AS r ORDER BY r::text' : '';
    const rows = [];
    for (const { name } of tables) {
      rows.push([name, await this.query(`SELECT * FROM "${name}"${order}`)]);
    }
    return JSON.stringify({
      rows,
      fotos: await this.everyFile('fotos'),
      boletas: await this.everyFile('boletas'),
    });
  }

  /**
   * Everything in a picture store, half-written pictures included: in the data folder its hidden
   * files, on PostgreSQL the parts (which `snapshot` finds among the tables' rows).
   */
  everyFile(folder: 'fotos' | 'boletas'): Promise<string[]> {
    if (ENGINE === 'postgres') return this.files(folder);
    return Promise.resolve(readdirSync(join(this.dataDir, folder)).sort());
  }

  /** The names of the kept photos or receipts. */
  files(folder: 'fotos' | 'boletas'): Promise<string[]> {
    return this.app.engine[folder].names();
  }

  /** The bytes of a kept photo or receipt. */
  picture(folder: 'fotos' | 'boletas', name: string): Promise<Buffer | undefined> {
    return this.app.engine[folder].read(name);
  }
}

/** A connection that reads a data folder's store beside the server's own. */
interface Reader {
  query<T>(sql: string, params: readonly Param[]): Promise<T[]>;
  close(): Promise<void>;
}

async function openReader(dataDir: string): Promise<Reader> {
  if (ENGINE === 'postgres') {
    const client = new pg.Client({ connectionString: (await storeOf(dataDir)).databaseUrl });
    // A connection the server drops (the cluster stopping) must not fail the run on its own.
    client.on('error', () => {});
    await client.connect();
    return {
      query: async <T>(sql: string, params: readonly Param[]) => {
        let n = 0;
        const text = sql.replace(/\?/g, () => `$${++n}`);
        return (await client.query(text, params as unknown[])).rows as T[];
      },
      close: () => client.end(),
    };
  }
  // Each statement outside a transaction reads the newest commit of the WAL file.
  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  return {
    query: <T>(sql: string, params: readonly Param[]) =>
      Promise.resolve(db.prepare(sql).all(...params) as T[]),
    close: () => Promise.resolve(void db.close()),
  };
}

/** The server in a process of its own (see `startServerProcess`), with a client for it. */
export async function startProcess(
  env: Record<string, string>,
): Promise<ServerProcess & { client: HttpClient }> {
  const server = await startServerProcess(env);
  return { ...server, client: new HttpClient(server.url) };
}
