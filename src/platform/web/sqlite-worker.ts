import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseOpenFailure, SqlRow, SqlStatement, SqlValue } from '../sql-database.ts';
import { SqliteExecutor, errorMessage } from '../sqlite/executor.ts';

/** What the main thread asks of this worker; each request gets exactly one reply with its id. */
export type WorkerCommand =
  | { type: 'open'; name: string }
  | { type: 'run'; sql: string; params: readonly SqlValue[] }
  | { type: 'transaction'; statements: readonly SqlStatement[]; batched: boolean };

export type WorkerRequest = WorkerCommand & { id: number };

export type WorkerReply =
  | { id: number; ok: true; rows: SqlRow[] }
  | { id: number; ok: false; message: string; failure?: DatabaseOpenFailure };

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(reply: WorkerReply): void;
}

class OpenFailure extends Error {
  constructor(
    readonly failure: DatabaseOpenFailure,
    message: string,
  ) {
    super(message);
  }
}

const scope = globalThis as unknown as WorkerScope;
let executor: SqliteExecutor | undefined;

async function open(name: string): Promise<void> {
  if (executor) throw new OpenFailure('unavailable', 'This worker already holds a database.');
  let pool;
  try {
    const sqlite3 = await sqlite3InitModule();
    pool = await installPool(sqlite3);
  } catch (error) {
    if (heldElsewhere(error)) {
      throw new OpenFailure(
        'already-open',
        `${name} is open in another tab or window of this site (${describe(error)}).`,
      );
    }
    throw new OpenFailure('unavailable', `The database engine could not start: ${describe(error)}`);
  }
  try {
    executor = new SqliteExecutor(new pool.OpfsSAHPoolDb(`/${name}`));
  } catch (error) {
    throw new OpenFailure('unavailable', `${name} could not be opened: ${describe(error)}`);
  }
}

/**
 * A page that reloads starts its worker while the old page's worker may still be closing its
 * handles on the pool's files (a reload served from the offline copy is that fast), so a held
 * pool is tried again for a moment before it is taken for another tab's.
 */
const HELD_RETRY_DELAYS_MS = [50, 100, 200, 400, 800];

async function installPool(sqlite3: Sqlite3Static) {
  for (let attempt = 0; ; attempt++) {
    try {
      // By default a failed start tries to delete the pool's folder. The usual failure is another
      // tab holding the pool, and its data must not depend on that delete being refused.
      return await sqlite3.installOpfsSAHPoolVfs({
        preserveOnInitFailure: true,
        // Known to the engine, missing from its type declarations.
        ...({ forceReinitIfPreviouslyFailed: true } as object),
      });
    } catch (error) {
      const delay = HELD_RETRY_DELAYS_MS[attempt];
      if (!heldElsewhere(error) || delay === undefined) throw error;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/**
 * The pool keeps an exclusive sync access handle on each of its files for as long as it lives;
 * Chromium refuses a second handle on a file with NoModificationAllowedError.
 */
function heldElsewhere(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

function describe(error: unknown): string {
  return error instanceof DOMException ? `${error.name}: ${error.message}` : errorMessage(error);
}

type Transaction = WorkerRequest & { type: 'transaction' };

function failure(id: number, error: unknown): WorkerReply {
  if (error instanceof OpenFailure) {
    return { id, ok: false, message: error.message, failure: error.failure };
  }
  return { id, ok: false, message: errorMessage(error) };
}

async function handle(request: Exclude<WorkerRequest, Transaction>): Promise<WorkerReply> {
  try {
    if (request.type === 'open') {
      await open(request.name);
      return { id: request.id, ok: true, rows: [] };
    }
    return { id: request.id, ok: true, rows: connection().run(request.sql, request.params) };
  } catch (error) {
    return failure(request.id, error);
  }
}

function connection(): SqliteExecutor {
  if (!executor) throw new Error('The database is not open.');
  return executor;
}

function reply(request: WorkerRequest, answer: WorkerReply): void {
  // A reply that cannot be cloned is turned into a failure of its own request.
  try {
    scope.postMessage(answer);
  } catch (error) {
    scope.postMessage({
      id: request.id,
      ok: false,
      message: `The result could not be sent back: ${errorMessage(error)}`,
    });
  }
}

// Requests are taken in arrival order. Opening is asynchronous, statements are not, so nothing
// else runs while the open is under way.
//
// Transactions join one group and commit together while they keep coming: a synchronisation
// sends one per slice, a few milliseconds apart, and every commit flushes the file, which cost
// a synchronisation more than its rows did. The group is committed, and its members answered,
// once no batched transaction has arrived for LINGER_MS, at the latest GROUP_MS after it was
// opened, and at once when a transaction that is not batched has joined it (a saved answer must
// be on the file before the page can be killed) or another request is to run. The
// messages that arrive while the engine is busy are dispatched before the next turn, which a
// message on a channel of our own schedules after them.
const LINGER_MS = 4;
const GROUP_MS = 250;

const waiting: WorkerRequest[] = [];
const turns = new MessageChannel();
let busy = false;
let scheduled = false;
let members: Transaction[] = [];
let openedAt = 0;
let linger: ReturnType<typeof setTimeout> | undefined;

function schedule(): void {
  if (scheduled || busy) return;
  scheduled = true;
  turns.port2.postMessage(null);
}

/** Commits the open group and answers its members. */
function settle(): void {
  if (members.length === 0) return;
  const done = members;
  members = [];
  const outcomes = connection().closeGroup();
  done.forEach((request, i) => {
    const error = outcomes[i];
    reply(request, error ? failure(request.id, error) : { id: request.id, ok: true, rows: [] });
  });
}

function alone(request: Transaction): WorkerReply {
  try {
    connection().transaction(request.statements);
    return { id: request.id, ok: true, rows: [] };
  } catch (error) {
    return failure(request.id, error);
  }
}

function join(request: Transaction): void {
  if (members.length > 0 && performance.now() - openedAt > GROUP_MS) settle();
  if (members.length === 0) {
    if (!executor?.openGroup()) {
      reply(request, alone(request));
      return;
    }
    openedAt = performance.now();
  }
  connection().join(request.statements);
  members.push(request);
}

async function drain(): Promise<void> {
  scheduled = false;
  busy = true;
  clearTimeout(linger);
  try {
    while (waiting.length > 0) {
      const request = waiting.shift() as WorkerRequest;
      if (request.type === 'transaction') {
        join(request);
        if (!request.batched) settle();
      } else {
        settle();
        reply(request, await handle(request));
      }
    }
  } finally {
    busy = false;
  }
  if (waiting.length > 0) schedule();
  else if (members.length > 0) linger = setTimeout(settle, LINGER_MS);
}

turns.port1.onmessage = () => void drain();
scope.onmessage = (event) => {
  waiting.push(event.data);
  schedule();
};
