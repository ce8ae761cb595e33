import { ApiClient } from '../../src/providers/api-client.ts';
import { LocalStore } from '../../src/providers/local-store.ts';
import { Proyectos } from '../../src/providers/proyectos.ts';
import { Sincronizacion } from '../../src/providers/sincronizacion.ts';
import { StoredCopyNotice } from '../../src/providers/stored-copy-notice.ts';
import { StoredCopyReads } from '../../src/providers/stored-copy-reads.ts';
import { DatabaseOpenError, SqlError, type SqlDatabase } from '../../src/platform/sql-database.ts';
import { InProcessHttp } from '../../src/platform/testing/in-process-http.ts';
import { RecordingOverlays } from '../../src/platform/testing/recording-overlays.ts';
import { BrowserTimer } from '../../src/platform/web/browser-timer.ts';
import { BrowserNetwork } from '../../src/platform/web/browser-network.ts';
import { FileInputCamera } from '../../src/platform/web/file-input-camera.ts';
import { LocalKeyValueStorage } from '../../src/platform/web/local-key-value-storage.ts';
import { SealedSecureStorage } from '../../src/platform/web/sealed-secure-storage.ts';
import { WebSqlDatabaseService } from '../../src/platform/web/web-sql-database.ts';
import { migrate } from '../../src/providers/store-schema.ts';
import { fullFolio } from '../../src/providers/testing/records.ts';
import { webContractCases } from './contracts.ts';
import {
  CAMERA_FOCUS_GRACE_MS,
  LIST_SHOWN,
  type ErrorReport,
  type HarnessApi,
  type Outcome,
} from './api.ts';

const service = new WebSqlDatabaseService();
let opened: SqlDatabase | undefined;

function report(error: unknown): ErrorReport {
  if (!(error instanceof Error)) {
    return {
      name: typeof error,
      message: String(error),
      isDatabaseOpenError: false,
      isSqlError: false,
    };
  }
  const base = {
    name: error.name,
    message: error.message,
    isDatabaseOpenError: error instanceof DatabaseOpenError,
    isSqlError: error instanceof SqlError,
  };
  return error instanceof DatabaseOpenError ? { ...base, reason: error.reason } : base;
}

async function settle<T>(pending: Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await pending };
  } catch (error) {
    return { ok: false, error: report(error) };
  }
}

/** 20 projects of 20 routes of 25 folios, 25 loose folios and 40 questions each. */
export const SYNC_PROJECTS = 20;

function answer(copy: number, action: string, pid: number): unknown {
  const folio = (n: number) => fullFolio(pid, n, { nombre: `Punto ${n} copia ${copy}` });
  const many = <T>(length: number, item: (i: number) => T) =>
    Array.from({ length }, (_, i) => item(i));
  switch (action) {
    case 'getProyectosTomadosTrader':
      return many(SYNC_PROJECTS, (i) => ({ id: i + 1, nombre: `Proyecto ${i + 1} copia ${copy}` }));
    case 'getRutasTraderProyecto':
      return many(20, (r) => ({
        id: pid * 1000 + r,
        nombre: `Ruta ${r} copia ${copy}`,
        proyecto: pid,
        folios: many(25, (f) => folio(pid * 100000 + r * 100 + f)),
      }));
    case 'getFoliosSueltosTraderProyecto':
      return many(25, (f) => folio(pid * 100000 + 90000 + f));
    default:
      return many(40, (q) => ({
        proyid: pid,
        orden: q + 6,
        nombre: `Pregunta ${q} copia ${copy}`,
        tipo: 'C',
      }));
  }
}

async function synchronise(
  copy: number,
  held: readonly number[],
  until: 'issued' | 'stored' | 'shown',
) {
  const db = harness.database();
  const http = new InProcessHttp(async (request) => {
    const url = new URL(request.url);
    const action = url.searchParams.get('action') ?? '';
    const pid = Number(url.searchParams.get('pid'));
    if (held.includes(pid)) await new Promise(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { status: 200, body: JSON.stringify(answer(copy, action, pid)) };
  });
  const api = new ApiClient(
    http,
    { baseUrl: location.origin, timeoutMs: 60_000, readTimeoutMs: 60_000, uploadTimeoutMs: 60_000 },
    { currentTid: () => 1, sessionToken: () => undefined },
  );
  const expected = 1 + 3 * (SYNC_PROJECTS - held.length);
  let issued = 0;
  let stored = 0;
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const counted: SqlDatabase = {
    run: (sql, params) => db.run(sql, params),
    transaction: (list, options) => {
      const pending = db.transaction(list, options);
      if (++issued === expected && until === 'issued') done();
      void pending.finally(() => {
        if (++stored === expected && until === 'stored') done();
      });
      return pending;
    },
  };
  const store = new LocalStore();
  const proyectos = new Proyectos(store, api);
  await proyectos.setDatabase(counted);
  const overlays = new RecordingOverlays();
  const timer = new BrowserTimer();
  const sync = new Sincronizacion(
    proyectos,
    store,
    overlays,
    timer,
    new StoredCopyReads(timer, new StoredCopyNotice(overlays), 8_000),
  );
  if (until !== 'shown') {
    sync.getProyectosHttp();
    await finished;
    return;
  }
  // The page stops the moment the list is on screen, as one killed right then would: nothing
  // more of this page reaches the worker.
  sync.getProyectosLoadHttp(() => {
    console.log(LIST_SHOWN);
    const end = Date.now() + 60_000;
    while (Date.now() < end);
  });
}

const harness: HarnessApi = {
  async open() {
    return settle(
      service.open('data.db').then((db) => {
        opened = db;
        return null;
      }),
    );
  },
  database() {
    if (!opened) throw new Error('Call harness.open() first.');
    return opened;
  },
  layOut() {
    return settle(
      migrate(harness.database()).then((laidOut) =>
        laidOut.ok ? laidOut.value : Promise.reject(new Error(laidOut.failure.detail)),
      ),
    );
  },
  settle,
  synchronise,
  secure: new SealedSecureStorage(),
  keyValue: new LocalKeyValueStorage(),
  network: new BrowserNetwork(),
  camera: new FileInputCamera({ focusGraceMs: CAMERA_FOCUS_GRACE_MS }),
  contract(name) {
    const found = webContractCases().find((c) => c.name === name);
    if (!found) return Promise.resolve(settle(Promise.reject(new Error(`No case ${name}.`))));
    return settle(found.run().then(() => null));
  },
};

window.harness = harness;
