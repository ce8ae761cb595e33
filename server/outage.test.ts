/*
 * Proves that a running server turns the loss of its database into a 503 answer and recovers
 * without a restart. Each test gets a fresh folder, a real listening server and an `Outage` suited
 * to the engine: a cuttable TCP relay in front of PostgreSQL, or a second SQLite connection that
 * holds the write lock. The test body drives both through `start` and `end`, so it never needs to
 * know which engine it runs on.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createTcpServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from './app.ts';
import { DATABASE_FILE } from './db.ts';
import { dropStore, ENGINE, errorText, HttpClient, storeOf } from './test-support.ts';

/** A way to take the database out of reach and back. */
interface Outage {
  start: () => void;
  end: () => void;
  close: () => Promise<void>;
}

/** A TCP relay to PostgreSQL that can be cut: every connection dropped and new ones refused. */
async function relay(target: URL): Promise<{ url: string; outage: Outage }> {
  const sockets = new Set<Socket>();
  let down = false;
  const server: Server = createTcpServer((client) => {
    // While down, a new client is dropped before any upstream connection is opened, so
    // reconnecting fails too.
    if (down) return client.destroy();
    const upstream = connect(Number(target.port), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // An 'error' event without a listener would be thrown and end the test run; cut sockets may
      // well raise one. The 'close' that follows still takes the socket out of the set.
      socket.on('error', () => {});
    }
    // `pipe` returns its destination, so this one chain carries bytes both ways.
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('no address');
  const url = new URL(target);
  // Only the port changes: user, password and database name stay those of the target.
  url.port = String(address.port);
  const outage: Outage = {
    start: () => {
      down = true;
      for (const socket of sockets) socket.destroy();
    },
    end: () => {
      down = false;
    },
    // The callback waits until every connection has ended, so the app must let go of its own
    // first, as `afterEach` does.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  return { url: url.toString(), outage };
}

describe(`a ${ENGINE} database out of reach`, () => {
  let dataDir: string;
  let app: Awaited<ReturnType<typeof createServer>>;
  let client: HttpClient;
  let outage: Outage;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'outage-'));
    const store = await storeOf(dataDir);
    if (store.databaseUrl) {
      const link = await relay(new URL(store.databaseUrl));
      app = await createServer({ dataDir, databaseUrl: link.url });
      outage = link.outage;
    } else {
      app = await createServer({ dataDir });
      // Another process holding the write lock beyond the busy timeout.
      const other = new Database(join(dataDir, DATABASE_FILE));
      outage = {
        // IMMEDIATE takes the write lock at once, without writing anything; the ROLLBACK in `end`
        // therefore releases it and leaves the data unchanged.
        start: () => other.exec('BEGIN IMMEDIATE'),
        end: () => other.exec('ROLLBACK'),
        close: () => Promise.resolve(void other.close()),
      };
    }
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    client = new HttpClient(`http://127.0.0.1:${address.port}`);
  });

  afterEach(async () => {
    await app.close();
    await outage.close();
    await dropStore(dataDir);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('answers 503 with Retry-After and a Spanish message, and serves again once it is back', async () => {
    const { token } = await client.login();
    // The same call runs before, during and after the outage: its first 200 shows that a later 503
    // comes from the database and not from the request.
    const answer = () =>
      client.action(token, 'reportarCampo', { pid: 1, folio: 1003, campo: 8, data: 'ok' });
    expect((await answer()).status).toBe(200);

    outage.start();
    const during = [
      await answer(),
      await client.post(undefined, 'api.php', { email: 'a@b.cl', password: 'x' }),
    ];
    for (const refused of during) {
      expect(refused.status).toBe(503);
      // Must match `DATABASE_RETRY_SECONDS`, which the error handler sends as text.
      expect(refused.headers.get('retry-after')).toBe('5');
      expect(errorText(refused)).toBe(
        'El servidor no puede atender en este momento. Inténtalo de nuevo en unos segundos.',
      );
    }
    outage.end();
    expect((await answer()).status).toBe(200);
  }, 30_000);
});
