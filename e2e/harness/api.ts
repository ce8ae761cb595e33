import type { DatabaseOpenFailure, SqlDatabase } from '../../src/platform/sql-database.ts';
import type { BrowserNetwork } from '../../src/platform/web/browser-network.ts';
import type { FileInputCamera } from '../../src/platform/web/file-input-camera.ts';
import type { LocalKeyValueStorage } from '../../src/platform/web/local-key-value-storage.ts';
import type { SealedSecureStorage } from '../../src/platform/web/sealed-secure-storage.ts';

/** An error as the page saw it, before it crossed into the test as plain data. */
export interface ErrorReport {
  name: string;
  message: string;
  isDatabaseOpenError: boolean;
  isSqlError: boolean;
  reason?: DatabaseOpenFailure;
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: ErrorReport };

/** What the harness page puts on `window.harness` for browser tests and benchmarks. */
export interface HarnessApi {
  /** Opens `data.db` through the web database service (once per page). */
  open(): Promise<Outcome<null>>;
  /** The database opened by `open`; throws before that. */
  database(): SqlDatabase;
  /** Lays out the opened database as the store does when it gets its handle; gives its number. */
  layOut(): Promise<Outcome<number>>;
  /** Waits for a promise made in the page and reports how it ended. */
  settle<T>(pending: Promise<T>): Promise<Outcome<T>>;
  /**
   * Synchronises copy number `copy` of a made-up trader's work into the open database, the
   * server's answers made in the page; every stored name carries the copy's number. The answers
   * for the projects in `held` never arrive. Resolves once every other answer's transaction has
   * been handed to the worker (`issued`) or has been answered by it (`stored`). With `shown` the
   * page logs `LIST_SHOWN` the moment the project list would go on screen and its main thread
   * then stops for a minute, as a page killed right then would.
   */
  synchronise(
    copy: number,
    held: readonly number[],
    until: 'issued' | 'stored' | 'shown',
  ): Promise<void>;
  secure: SealedSecureStorage;
  keyValue: LocalKeyValueStorage;
  network: BrowserNetwork;
  /** Gives up on a picker that the page came back from after `CAMERA_FOCUS_GRACE_MS`. */
  camera: FileInputCamera;
  /** Runs one case of the port contracts on the web adapters, by its full name. */
  contract(name: string): Promise<Outcome<null>>;
}

/** What the page logs when a synchronisation's project list goes on screen. */
export const LIST_SHOWN = 'harness: project list on screen';

export const CAMERA_FOCUS_GRACE_MS = 200;

declare global {
  interface Window {
    harness: HarnessApi;
    /** The browser context's network switch, exposed by a test that needs it. */
    setNetworkOffline?: (offline: boolean) => Promise<void>;
  }
}
