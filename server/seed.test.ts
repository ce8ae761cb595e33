/*
 * Tests how a store gets its first data and what happens to it afterwards: which seed files are
 * refused, that the demo comes out the same each time, and that restarts keep what was written.
 * The later tests cover schema versions, file modes, and several servers or processes starting on
 * one empty store. Those that depend on an engine run only under it. Folders and stores made by a
 * test are removed in `finally` blocks, so a failed expectation leaves little behind.
 */
import Database from 'better-sqlite3';
import { chmodSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { API_PREFIX, createServer } from './app.ts';
import { DATABASE_FILE, openDatabase, SCHEMA_VERSION } from './db.ts';
import { OTHER_DEMO_EMAIL } from './demo.ts';
import { parseSeed, SeedError } from './seed.ts';
import { POSTGRES_MIGRATIONS } from './postgres.ts';
import {
  DEMO,
  dropStore,
  ENGINE,
  jpegDataUrl,
  startProcess,
  storeEnv,
  storeOf,
  TestServer,
} from './test-support.ts';

const EXAMPLE = join(import.meta.dirname, 'seed.example.json');

/**
 * Creates a new folder at each call; the test that asked for it has to remove it.
 */
const tempDir = () => mkdtempSync(join(tmpdir(), 'trader-seed-'));

describe('data sets', () => {
  it('loads the documented example seed file instead of the demo', async () => {
    const server = await TestServer.start({ seedFile: EXAMPLE });
    try {
      expect(server.app.dataset).toEqual({ kind: 'seed', created: true });
      // The demo's login must fail here: with a seed file given, the demo's traders are not added
      // beside the seed's.
      expect((await server.post(undefined, 'api.php', DEMO)).body).toMatchObject({
        success: false,
      });
      const { token, tid } = await server.login('ana@example.com', 'ana-clave-1');
      const rutas = (await server.action(token, 'getRutasTraderProyecto', { tid, pid: 10 })).body;
      // Comparing with a list of one also proves that no further route is shown to this trader.
      expect(rutas).toEqual([
        expect.objectContaining({
          id: 100,
          pagoTotal: 9000,
          folios: [expect.anything(), expect.anything()],
        }),
      ]);
      expect((await server.action(token, 'getCampo', { campo: 2, folio: 1, pid: 10 })).body).toBe(
        'ATM-001',
      );
      // This total is not written in a seed but summed from the settled folios when it is loaded.
      expect((await server.action(token, 'getLiquidacionesTrader', { tid })).body).toEqual([
        expect.objectContaining({ id: 1, total: 3000, cobrada: '2026-11-30' }),
      ]);
      const libres = (await server.action(token, 'getFoliosSueltosDisponibles', { pid: 10 })).body;
      expect(libres).toEqual([expect.objectContaining({ folio: 5, fecha_visita: '2027-01-15' })]);
    } finally {
      await server.close();
    }
  });

  // The smallest seed that the cases below can spoil, with one text question and one "BD"
  // question. It is a function because each case changes its copy in place, which would leak into
  // the next case if they shared one object.
  const base = () => ({
    traders: [{ id: 1, email: 'a@example.com', password: 'x' }],
    proyectos: [
      {
        id: 1,
        nombre: 'P',
        cliente: 'C',
        formulario: [
          { orden: 1, nombre: 'Texto', tipo: 'C' },
          { orden: 2, nombre: 'Valor', tipo: 'BD' },
        ],
        folios: [{ folio: 1, nombre: 'F', trader: 1 }],
      },
    ],
  });
  // The open record lets a case add keys that the base lacks, such as `liquidaciones`.
  type Base = ReturnType<typeof base> & Record<string, unknown>;

  // Each row holds the end of the test's title, the change that spoils the seed, and a pattern for
  // the message. The `?? {}` only satisfies the type checker; if an index were wrong, the change
  // would land in a throwaway object and the case would fail because nothing is thrown.
  it.each<[string, (seed: Base) => void, RegExp]>([
    [
      'an unknown answer type',
      (s) => Object.assign(s.proyectos[0]?.formulario[0] ?? {}, { tipo: 'X' }),
      /formulario\[0\]\.tipo/,
    ],
    [
      'a folio number used twice in a project',
      (s) => s.proyectos[0]?.folios.push({ folio: 1, nombre: 'G', trader: 1 }),
      /folio 1 appears twice/,
    ],
    [
      'a route of an unknown trader',
      (s) =>
        Object.assign(s.proyectos[0] ?? {}, {
          rutas: [{ id: 1, nombre: 'R', trader: 9, folios: [] }],
        }),
      /no trader has id 9/,
    ],
    [
      'a "BD" value for a question that is not "BD"',
      (s) => Object.assign(s.proyectos[0]?.folios[0] ?? {}, { valores: { '1': 'v' } }),
      /valores\.1/,
    ],
    [
      'a settlement of a folio never reported',
      (s) =>
        Object.assign(s, {
          liquidaciones: [
            { id: 1, trader: 1, fecha: '2026-01-01', folios: [{ proyecto: 1, folio: 1 }] },
          ],
        }),
      /was not reported/,
    ],
    [
      'a date that does not exist',
      (s) => Object.assign(s.proyectos[0]?.folios[0] ?? {}, { fecha_reporte: '2026-13-01' }),
      /fecha_reporte: must be YYYY-MM-DD/,
    ],
    [
      'a NUL in a text',
      (s) => Object.assign(s.proyectos[0] ?? {}, { nombre: 'P\u0000' }),
      /proyectos\[0\]\.nombre: must hold no NUL/,
    ],
    [
      'a lone surrogate in a text',
      (s) => Object.assign(s.traders[0] ?? {}, { nombres: '\ud83d' }),
      /traders\[0\]\.nombres: must hold no NUL character and no lone surrogate/,
    ],
    [
      'two traders with one e-mail',
      (s) => s.traders.push({ id: 2, email: 'A@example.com', password: 'y' }),
      /appears twice/,
    ],
  ])('refuses a seed with %s, naming the place', (_case, spoil, message) => {
    const seed = base();
    // Parsing the intact seed first shows that the error below comes from the case's own change
    // and not from the base.
    expect(() => parseSeed(seed)).not.toThrow();
    spoil(seed);
    // Parsed once for the error's class and once more for its message, as `toThrow` checks one of
    // them at a time.
    expect(() => parseSeed(seed)).toThrow(SeedError);
    expect(() => parseSeed(seed)).toThrow(message);
  });

  it('builds the same demo on every first start', async () => {
    // Collects the answers as raw text, so that key order and formatting count as well as values.
    // There are 14 of them: 2 for the trader, 3 for each of 3 projects, and 3 more for profile and
    // settlements.
    const read = async (server: TestServer) => {
      const { token, tid } = await server.login();
      const requests: [string, Record<string, number>][] = [
        ['getProyectosTomadosTrader', { tid }],
        ['getDetalleProyectosUsuario', { tid }],
        ...[1, 2, 3].flatMap((pid): [string, Record<string, number>][] => [
          ['getFormularioProyecto', { pid }],
          ['getRutasTraderProyecto', { tid, pid }],
          ['getFoliosSueltosTraderProyecto', { tid, pid }],
        ]),
        ['getPerfilTrader', { tid }],
        ['getFoliosPorLiquidar', { tid }],
        ['getLiquidacionesTrader', { tid }],
      ];
      return Promise.all(
        requests.map(async ([action, params]) => (await server.action(token, action, params)).text),
      );
    };
    const first = await TestServer.start();
    const second = await TestServer.start();
    try {
      // `toEqual` compares position by position; `Promise.all` keeps the order of the requests
      // whichever answer arrives first.
      expect(await read(second)).toEqual(await read(first));
    } finally {
      await first.close();
      await second.close();
    }
  });

  it('keeps the data across restarts and does not build the demo again', async () => {
    const dataDir = tempDir();
    try {
      // Leaves two traces for the restarted server to show: a text answer and a route taken.
      const first = await TestServer.start({ dataDir });
      const { token, tid } = await first.login();
      await first.action(token, 'reportarCampo', { pid: 1, folio: 1003, campo: 8, data: 'Ana' });
      expect((await first.action(token, 'tomarRuta', { rid: 103, tid })).body).toBe(1);
      await first.close();

      // Starts with another demo password on purpose. The stored demo keeps its first one, so the
      // server has to report that the configured password does not work.
      const again = await TestServer.start({ dataDir, demoPassword: 'otra-clave' });
      try {
        expect(again.app.dataset).toEqual({
          kind: 'demo',
          created: false,
          demoEmail: DEMO.email,
          demoPasswordWorks: false,
        });
        // The session opened before the restart still works.
        expect(
          (await again.action(token, 'getCampo', { campo: 8, folio: 1003, pid: 1 })).body,
        ).toBe('Ana');
        // Route 103 is in the list because it was taken before the restart.
        const rutas = (await again.action(token, 'getRutasTraderProyecto', { tid, pid: 1 })).body;
        expect((rutas as { id: number }[]).map((r) => r.id)).toEqual([101, 102, 103]);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.runIf(ENGINE === 'sqlite')(
    'opens a data folder of the current schema as is, and refuses one of a newer schema',
    async () => {
      const dataDir = tempDir();
      try {
        // The first opening creates the database, and the second shows that a folder already at
        // the current version opens unchanged.
        openDatabase(dataDir).close();
        const db = openDatabase(dataDir);
        expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        db.close();

        // Goes past `openDatabase` with a plain connection to raise the version by one, as if a
        // later server had used the folder.
        const raw = new Database(join(dataDir, DATABASE_FILE));
        raw.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
        raw.close();
        await expect(createServer({ dataDir })).rejects.toThrow(/newer than this server/);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it.runIf(ENGINE === 'sqlite')(
    'keeps the database and the pictures readable by the server user only',
    async () => {
      const parent = tempDir();
      // A folder that does not exist yet, so that its mode is the server's doing; `mkdtemp`
      // already creates the parent as 0700 and would prove nothing.
      const dataDir = join(parent, 'datos');
      // Keeps the permission bits and drops the file type: a regular file's 0o100600 becomes
      // 0o600.
      const mode = (path: string) => statSync(path).mode & 0o777;
      try {
        const server = await TestServer.start({ dataDir });
        try {
          const { token } = await server.login();
          const photo = await server.post(token, 'fotos2.php', {
            foto: jpegDataUrl(),
            proyecto: 1,
            folio: 1003,
            orden: 17,
          });
          expect(photo.status).toBe(200);
          expect(mode(dataDir)).toBe(0o700);
          // SQLite's `-wal` and `-shm` side files can hold the same data as the database. They are
          // checked while the server runs because SQLite normally deletes them when the last
          // connection closes.
          for (const file of ['', '-wal', '-shm']) {
            expect(mode(join(dataDir, `${DATABASE_FILE}${file}`))).toBe(0o600);
          }
          expect(mode(join(dataDir, 'fotos'))).toBe(0o700);
          expect(mode(join(dataDir, 'boletas'))).toBe(0o700);
          const [saved] = await server.files('fotos');
          expect(mode(join(dataDir, 'fotos', saved!))).toBe(0o600);
        } finally {
          await server.close();
        }
        // A data folder made by an older server is closed up when opened.
        chmodSync(join(dataDir, DATABASE_FILE), 0o644);
        chmodSync(join(dataDir, 'fotos'), 0o755);
        // Opening and closing is enough: the modes must be narrowed at start, without waiting for
        // a request.
        const again = await TestServer.start({ dataDir });
        await again.close();
        expect(mode(join(dataDir, DATABASE_FILE))).toBe(0o600);
        expect(mode(join(dataDir, 'fotos'))).toBe(0o700);
      } finally {
        rmSync(parent, { recursive: true, force: true });
      }
    },
  );

  it.runIf(ENGINE === 'postgres')(
    'migrates a database once for servers starting together, keeps photos in it, and refuses a newer schema',
    async () => {
      const dataDir = tempDir();
      try {
        // Three servers start at once on the same store, so they compete both for the migrations
        // and for loading the data set.
        const servers = await Promise.all([1, 2, 3].map(() => TestServer.start({ dataDir })));
        const [first] = servers;
        try {
          // One server alone reports having created the data; the other two must find it there.
          expect(servers.filter((s) => s.app.dataset.created)).toHaveLength(1);
          // A single row with the number of the last migration shows that the competing starts did
          // not record their versions side by side.
          expect(await first!.query('SELECT version FROM schema_version')).toEqual([
            { version: POSTGRES_MIGRATIONS.length },
          ]);
          const { token } = await first!.login();
          const photo = await first!.post(token, 'fotos2.php', {
            foto: jpegDataUrl(3),
            proyecto: 1,
            folio: 1003,
            orden: 17,
          });
          expect(photo.status).toBe(200);
          // Another server sees the photo: it is in the database, not in a data folder.
          const [name] = await servers[2]!.files('fotos');
          // The part after the comma of a data URL is the base64 content, compared here with what
          // the other server reads back.
          expect((await servers[2]!.picture('fotos', name ?? ''))?.toString('base64')).toBe(
            jpegDataUrl(3).split(',')[1],
          );
          expect(readdirSync(dataDir)).toEqual([]);
        } finally {
          for (const server of servers) await server.close();
        }
        const store = await storeOf(dataDir);
        // The version is raised directly in the database once the servers are closed, so the next
        // start meets a schema it does not know.
        const client = new pg.Client({ connectionString: store.databaseUrl });
        await client.connect();
        await client.query('UPDATE schema_version SET version = version + 1');
        await client.end();
        await expect(createServer(store)).rejects.toThrow(/newer than this server/);
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
        // Removing the folder does not touch a PostgreSQL store, which has to be dropped
        // separately.
        await dropStore(dataDir);
      }
    },
  );

  it('runs several processes on one port and a fresh store, which gets one data set', async () => {
    // The store's folder is left for the processes to create inside the temporary one, hence the
    // `dirname` in the clean-up.
    const dataDir = join(tempDir(), 'datos');
    // Each step has its own limit below the test's, so that a step that hangs is named.
    const server = await step(
      'the processes starting',
      startProcess({ ...(await storeEnv(dataDir)), WORKERS: '4' }),
    );
    try {
      expect(server.workers).toBe(4);
      // Eight logins at once, alternating by index, make four for each of the two demo traders.
      // Any worker that had missed the data set would refuse its share.
      const logins = await step(
        'the logins',
        Promise.all(
          // Each trader a few times at once, within what the login limits let one address check.
          Array.from({ length: 8 }, async (_, i) => {
            const email = i % 2 === 0 ? DEMO.email : OTHER_DEMO_EMAIL;
            const response = await fetch(`${server.url}${API_PREFIX}/api.php`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ email, password: DEMO.password }),
            });
            return ((await response.json()) as { success: boolean }).success;
          }),
        ),
      );
      expect(logins.every(Boolean)).toBe(true);
      // Opens the same store from this process to look at the rows directly, while the workers are
      // still running.
      const probe = await step('the probe opening the store', TestServer.start({ dataDir }));
      try {
        // The cast matters on PostgreSQL, where `count` is a bigint that the driver delivers as
        // text; with it both engines give the number 2.
        expect(await probe.query('SELECT CAST(count(*) AS INTEGER) AS n FROM traders')).toEqual([
          { n: 2 },
        ]);
      } finally {
        await step('the probe closing', probe.close());
      }
    } finally {
      await step('the processes stopping', server.stop());
      rmSync(dirname(dataDir), { recursive: true, force: true });
      await dropStore(dataDir);
    }
  }, 30_000);
});

/** Fails with the step's name when it has not finished within `ms`. */
async function step<T>(name: string, work: Promise<T>, ms = 12_000): Promise<T> {
  // `late` can only reject, so the race either yields the work's result or fails with the step's
  // name. Losing the race does not stop the work itself, which is why the callers still clean up
  // in `finally`.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${name} did not finish within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    // A timer left running would hold the process open for up to `ms` after the step was done.
    clearTimeout(timer);
  }
}
