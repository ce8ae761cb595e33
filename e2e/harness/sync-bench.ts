// The real synchronisation writing into the real data.db worker, next to a raw insert of the same
// rows in one transaction on the same connection. Either with the server's answers made in the
// page (so only the phone's side is measured), or end to end, over real HTTP from the reference
// server that serves this page.
import { ApiClient } from '../../src/providers/api-client.ts';
import { Proyectos } from '../../src/providers/proyectos.ts';
import type { Folio, Pregunta, Proyecto, Ruta } from '../../src/providers/records.ts';
import { StoredCopyNotice } from '../../src/providers/stored-copy-notice.ts';
import { routeCounts } from '../../src/providers/route-progress.ts';
import { Sincronizacion } from '../../src/providers/sincronizacion.ts';
import { statements } from '../../src/providers/store-statements.ts';
import { fullFolio } from '../../src/providers/testing/records.ts';
import type {
  SqlDatabase,
  SqlStatement,
  TransactionOptions,
} from '../../src/platform/sql-database.ts';
import type { Http } from '../../src/platform/http.ts';
import { InProcessHttp } from '../../src/platform/testing/in-process-http.ts';
import { FetchHttp } from '../../src/platform/web/fetch-http.ts';
import { RecordingOverlays } from '../../src/platform/testing/recording-overlays.ts';
import { BrowserTimer } from '../../src/platform/web/browser-timer.ts';
import { WebSqlDatabaseService } from '../../src/platform/web/web-sql-database.ts';

export interface SyncBenchSize {
  projects: number;
  routesPerProject: number;
  foliosPerRoute: number;
  looseFoliosPerProject: number;
  questionsPerForm: number;
}

export interface SyncBenchResult {
  /** The rows the server's answers hold. */
  rows: number;
  /** The rows in the store once the run is over. */
  stored: number;
  /** First request to last commit. */
  totalMs: number;
  databaseMs: number;
  /** Last answer to last commit. */
  tailMs: number;
  /** The same rows in one transaction into empty tables, straight from the page. */
  rawMs: number;
  /** Requests that got no answer at all (refused by the browser, say). */
  refused: number;
}

export interface SyncBenchSession {
  tid: number | string;
  token: string;
}

declare global {
  interface Window {
    /** The server's answers made in the page. */
    syncBench(size: SyncBenchSize): Promise<SyncBenchResult>;
    /** The answers of the server this page came from, for the trader of `session`. */
    syncBenchServer(size: SyncBenchSize, session: SyncBenchSession): Promise<SyncBenchResult>;
  }
}

/** The rows a trader of this size holds: projects, form questions, routes and loose folios. */
function rowsOf(size: SyncBenchSize): number {
  return (
    size.projects * (1 + size.routesPerProject + size.looseFoliosPerProject + size.questionsPerForm)
  );
}

const folio = (p: number, n: number): Folio =>
  fullFolio(p, n, {
    nombre: `Punto ${n} con un nombre de largo habitual`,
    fecha_reporte: n % 3 === 0 ? '2026-12-10' : null,
  });

function answers(size: SyncBenchSize) {
  const proyectos: Proyecto[] = Array.from({ length: size.projects }, (_, i) => ({
    id: i + 1,
    nombre: `Proyecto ${i + 1}`,
    logo: `https://example.com/logo-${i + 1}.png`,
    cliente: 'Cliente',
  }));
  const rutas = (p: number): Ruta[] =>
    Array.from({ length: size.routesPerProject }, (_, r) => ({
      id: p * 1000 + r,
      nombre: `Ruta ${r + 1}`,
      proyecto: p,
      pagoTotal: 100000,
      deadline: '2027-01-31',
      map: '',
      foto: '',
      folios: Array.from({ length: size.foliosPerRoute }, (_, f) =>
        folio(p, p * 100000 + r * 100 + f),
      ),
    }));
  const sueltos = (p: number): Folio[] =>
    Array.from({ length: size.looseFoliosPerProject }, (_, f) => folio(p, p * 100000 + 90000 + f));
  const form = (p: number): Pregunta[] =>
    Array.from({ length: size.questionsPerForm }, (_, q) => ({
      proyid: p,
      orden: q + 6,
      nombre: `Pregunta ${q + 1}`,
      tipo: 'C',
      instrucciones: 'Responde según lo observado en el local.',
      largo: '100',
      opciones: '',
    }));
  return { proyectos, rutas, sueltos, form };
}

// This page measures earlier versions too, whose synchronisation took the notice alone.
const storedCopyReads = Object.values(
  import.meta.glob<{
    StoredCopyReads?: new (
      timer: BrowserTimer,
      notice: StoredCopyNotice,
      waitMs: number,
    ) => unknown;
  }>('../../src/providers/stored-copy-reads.ts', { eager: true }),
)[0]?.StoredCopyReads;

// Earlier versions kept the database handle in `Proyectos` itself.
const LocalStore = Object.values(
  import.meta.glob<{
    LocalStore?: new () => { setDatabase(db: SqlDatabase): Promise<unknown> };
  }>('../../src/providers/local-store.ts', { eager: true }),
)[0]?.LocalStore;

/** The store and the synchronisation over it, in whichever shape this version builds them. */
function synchronisation(api: ApiClient): {
  setDatabase: (db: SqlDatabase) => Promise<unknown>;
  sync: Sincronizacion;
} {
  const overlays = new RecordingOverlays();
  const timer = new BrowserTimer();
  const notice = new StoredCopyNotice(overlays);
  const told = storedCopyReads ? new storedCopyReads(timer, notice, 8_000) : notice;
  const store = LocalStore ? new LocalStore() : undefined;
  const proyectos = new (Proyectos as unknown as new (...args: unknown[]) => Proyectos)(
    ...(store ? [store, api] : [api]),
  );
  const Sync = Sincronizacion as unknown as new (...args: unknown[]) => Sincronizacion;
  return {
    setDatabase: (db) => (store ?? proyectos).setDatabase(db),
    sync: new Sync(...(store ? [proyectos, store] : [proyectos]), overlays, timer, told),
  };
}

// The pool admits one connection per page: every run shares it.
const database = new WebSqlDatabaseService().open('data.db');

/** A task of its own for each answer, as the network delivers them, without a timer's clamp. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

const TABLES = ['proyectos', 'rutas', 'folios', 'formularios'];

async function storedRows(db: SqlDatabase): Promise<number> {
  let rows = 0;
  for (const table of TABLES) {
    const [row] = await db.run(`SELECT COUNT(*) AS n FROM ${table}`);
    rows += Number(row?.n ?? 0);
  }
  return rows;
}

/**
 * Runs the synchronisation over `http` into a store laid out afresh. It is over once every
 * slice is stored, or once nothing has moved for a while (a slice given up).
 */
async function synchronise(http: Http, session: SyncBenchSession, slices: number) {
  const db = await database;
  let sent = 0;
  let settled = 0;
  let refused = 0;
  let lastAnswer = 0;
  let lastMove = 0;
  const counting: Http = {
    send: (request) => {
      sent++;
      lastMove = performance.now();
      return http.send(request).then(
        (response) => {
          settled++;
          lastAnswer = lastMove = performance.now();
          return response;
        },
        (error: unknown) => {
          settled++;
          refused++;
          lastMove = performance.now();
          throw error;
        },
      );
    },
  };
  const api = new ApiClient(
    counting,
    { baseUrl: location.origin, timeoutMs: 60_000, readTimeoutMs: 60_000, uploadTimeoutMs: 60_000 },
    { currentTid: () => session.tid, sessionToken: () => session.token },
  );
  const { setDatabase, sync } = synchronisation(api);

  // Every transaction is timed on its way through the worker, which runs them one at a time.
  const expected = 1 + slices;
  let done = 0;
  let pending = 0;
  let busyUntil = 0;
  let databaseMs = 0;
  let lastCommit = 0;
  let finished!: () => void;
  const all = new Promise<void>((resolve) => (finished = resolve));
  const timed: SqlDatabase = {
    run: (sql, params) => db.run(sql, params),
    transaction: async (list: readonly SqlStatement[], options?: TransactionOptions) => {
      const issued = performance.now();
      pending++;
      try {
        await db.transaction(list, options);
      } finally {
        pending--;
        const end = performance.now();
        databaseMs += end - Math.max(issued, busyUntil);
        busyUntil = lastCommit = lastMove = end;
      }
      if (++done === expected) finished();
    },
  };
  // Every table the store's layout made, whatever its steps have added since.
  const tables = await db.run(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  for (const { name } of tables) await db.run(`DROP TABLE IF EXISTS "${String(name)}"`);
  await db.run('PRAGMA user_version = 0');
  await setDatabase(timed);
  // The layout's own transaction is not part of the synchronisation.
  done = 0;
  busyUntil = 0;
  databaseMs = 0;

  const start = performance.now();
  lastMove = start;
  sync.getProyectosHttp();
  const QUIET_MS = 6_000;
  const quiet = async () => {
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      const still = sent === settled && pending === 0;
      if (still && performance.now() - lastMove > QUIET_MS) return;
    }
  };
  await Promise.race([all, quiet()]);
  return {
    stored: await storedRows(db),
    totalMs: lastCommit - start,
    tailMs: Math.max(0, lastCommit - lastAnswer),
    databaseMs,
    refused,
  };
}

/** The rows of a whole synchronisation in one transaction into emptied tables. */
async function rawInsert(data: ReturnType<typeof answers>): Promise<number> {
  const db = await database;
  const raw: SqlStatement[] = [
    ...data.proyectos.map((p) => statements.insertProyecto(p, { keepFirst: true })),
    ...data.proyectos.flatMap((p) => [
      ...data.form(p.id).map((q) => statements.insertFormulario(q)),
      ...data.rutas(p.id).map((ruta) => {
        const folios = Array.isArray(ruta.folios) ? ruta.folios : [];
        return statements.insertRuta({
          ...ruta,
          ...routeCounts(folios),
          folios: JSON.stringify(folios),
        });
      }),
      ...data.sueltos(p.id).map((f) => statements.insertFolio(f)),
    ]),
  ];
  for (const table of TABLES) await db.run(`DELETE FROM ${table}`);
  const rawStart = performance.now();
  await db.transaction(raw);
  return performance.now() - rawStart;
}

window.syncBench = async (size) => {
  const data = answers(size);
  // Every answer is written before the clock starts: the server's share is not the phone's.
  const bodies = new Map<string, string>([
    ['getProyectosTomadosTrader', JSON.stringify(data.proyectos)],
  ]);
  for (const { id } of data.proyectos) {
    bodies.set(`getRutasTraderProyecto ${id}`, JSON.stringify(data.rutas(id)));
    bodies.set(`getFoliosSueltosTraderProyecto ${id}`, JSON.stringify(data.sueltos(id)));
    bodies.set(`getFormularioProyecto ${id}`, JSON.stringify(data.form(id)));
  }
  const http = new InProcessHttp(async (request) => {
    const url = new URL(request.url);
    const action = url.searchParams.get('action') ?? '';
    const pid = url.searchParams.get('pid');
    const body = bodies.get(pid === null ? action : `${action} ${pid}`);
    await nextTask();
    return body === undefined ? { status: 404, body: '' } : { status: 200, body };
  });
  const run = await synchronise(http, { tid: 1, token: '' }, 3 * size.projects);
  return { rows: rowsOf(size), ...run, rawMs: await rawInsert(data) };
};

window.syncBenchServer = async (size, session) => {
  const run = await synchronise(new FetchHttp(), session, 3 * size.projects);
  return { rows: rowsOf(size), ...run, rawMs: await rawInsert(answers(size)) };
};
