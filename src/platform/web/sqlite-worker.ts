import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabaseOpenFailure, SqlRow, SqlStatement, SqlValue } from '../sql-database.ts';
import { SqliteExecutor, errorMessage } from '../sqlite/executor.ts';
import { RequestQueue } from '../sqlite/request-queue.ts';

/** What the main thread asks of this worker; each request gets exactly one reply with its id. */
export type WorkerCommand =
  | { type: 'open'; name: string }
  | { type: 'run'; sql: string; params: readonly SqlValue[] }
  | { type: 'transaction'; statements: readonly SqlStatement[]; batched: boolean }
  /** Commits what is waiting to be committed; the page is about to be hidden or left. */
  | { type: 'commit' };

export type WorkerRequest = WorkerCommand & { id: number };

export type WorkerReply =
  | { id: number; ok: true; rows: SqlRow[] }
  | { id: number; ok: false; message: string; failure?: DatabaseOpenFailure };

interface WorkerScope {
  /** The database the page will ask for, given when the worker is made. */
  readonly name: string;
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  /** Replies go out together: a group's commit answers every slice in it at once. */
  postMessage(replies: WorkerReply[]): void;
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
let opening: { name: string; done: Promise<void> } | undefined;

/**
 * Opens the named database once; a second request for it waits on the first. The page's open
 * request is delivered only once the page's thread has a moment, and on a start with a session
 * that thread is busy drawing the first screen for most of a second: so the worker, given the
 * database's name when it is made, starts the engine and opens the file on its own at once, and
 * the request finds it open.
 */
function open(name: string): Promise<void> {
  if (!opening) {
    opening = { name, done: openNow(name) };
    // Told when the page asks for it; until then nobody is waiting on it.
    opening.done.catch(() => undefined);
  } else if (opening.name !== name) {
    return Promise.reject(
      new OpenFailure('unavailable', `This worker already holds ${opening.name}.`),
    );
  }
  return opening.done;
}

async function openNow(name: string): Promise<void> {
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

function failure(id: number, error: unknown): WorkerReply {
  if (error instanceof OpenFailure) {
    return { id, ok: false, message: error.message, failure: error.failure };
  }
  return { id, ok: false, message: errorMessage(error) };
}

async function handle(
  request: Exclude<WorkerRequest, { type: 'transaction' }>,
): Promise<WorkerReply> {
  try {
    switch (request.type) {
      case 'open':
        await open(request.name);
        return { id: request.id, ok: true, rows: [] };
      case 'run':
        return { id: request.id, ok: true, rows: connection().run(request.sql, request.params) };
      case 'commit':
        return { id: request.id, ok: true, rows: [] };
    }
  } catch (error) {
    return failure(request.id, error);
  }
}

function connection(): SqliteExecutor {
  if (!executor) throw new Error('The database is not open.');
  return executor;
}

let outbox: WorkerReply[] = [];

/**
 * Replies given in the same task leave in one message, once the task's own work is done: the
 * page takes in one message for a commit rather than one per slice it answers.
 */
function reply(answer: WorkerReply): void {
  outbox.push(answer);
  if (outbox.length === 1) queueMicrotask(send);
}

function send(): void {
  const replies = outbox;
  outbox = [];
  try {
    scope.postMessage(replies);
  } catch {
    // A reply that cannot be cloned is turned into a failure of its own request alone.
    for (const answer of replies) {
      try {
        scope.postMessage([answer]);
      } catch (error) {
        scope.postMessage([
          {
            id: answer.id,
            ok: false,
            message: `The result could not be sent back: ${errorMessage(error)}`,
          },
        ]);
      }
    }
  }
}

if (scope.name) void open(scope.name);

// Opening is asynchronous, statements are not: the queue keeps every request, those that arrive
// during the open included, in arrival order. A slice of a synchronisation arrives a few
// milliseconds after the one before, so a group lingers that long for the next one.
const requests = new RequestQueue(() => executor, { lingerMs: 4, groupMs: 250 });

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === 'transaction') {
    requests.transaction(request.statements, request.batched, (error) =>
      reply(error ? failure(request.id, error) : { id: request.id, ok: true, rows: [] }),
    );
  } else {
    requests.other(async () => reply(await handle(request)));
  }
};
