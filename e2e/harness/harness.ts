import { DatabaseOpenError, SqlError, type SqlDatabase } from '../../src/platform/sql-database.ts';
import { BrowserNetwork } from '../../src/platform/web/browser-network.ts';
import { FileInputCamera } from '../../src/platform/web/file-input-camera.ts';
import { LocalKeyValueStorage } from '../../src/platform/web/local-key-value-storage.ts';
import { SealedSecureStorage } from '../../src/platform/web/sealed-secure-storage.ts';
import { WebSqlDatabaseService } from '../../src/platform/web/web-sql-database.ts';
import { migrate } from '../../src/providers/store-schema.ts';
import { webContractCases } from './contracts.ts';
import { CAMERA_FOCUS_GRACE_MS, type ErrorReport, type HarnessApi, type Outcome } from './api.ts';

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
