import {
  DatabaseOpenError,
  SqlError,
  type DatabaseOpenFailure,
  type SqlDatabase,
  type SqlDatabaseService,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type TransactionOptions,
} from '../sql-database.ts';
import type { WorkerCommand, WorkerReply, WorkerRequest } from './sqlite-worker.ts';

interface Pending {
  resolve(rows: SqlRow[]): void;
  reject(message: string, failure?: DatabaseOpenFailure): void;
}

/**
 * The main thread's end of the database worker: one request, one reply, matched by id. The
 * worker sends the replies it gives together in one message.
 */
class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private stopped: string | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerReply[]>) => {
      for (const reply of event.data) this.settle(reply);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.stop(event.message || 'The database worker could not start.');
    };
    worker.onmessageerror = () => this.stop('A reply from the database worker could not be read.');
  }

  request(command: WorkerCommand, pending: Pending): void {
    if (this.stopped !== undefined) {
      pending.reject(this.stopped);
      return;
    }
    const id = this.nextId++;
    this.pending.set(id, pending);
    const request: WorkerRequest = { ...command, id };
    this.worker.postMessage(request);
  }

  stop(message: string): void {
    this.stopped ??= message;
    this.worker.terminate();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) pending.reject(this.stopped);
  }

  private settle(reply: WorkerReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.rows);
    else pending.reject(reply.message, reply.failure);
  }
}

class WorkerSqlDatabase implements SqlDatabase {
  constructor(private readonly channel: WorkerChannel) {}

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.statement({ type: 'run', sql, params });
  }

  async transaction(
    statements: readonly SqlStatement[],
    options?: TransactionOptions,
  ): Promise<void> {
    await this.statement({ type: 'transaction', statements, batched: options?.batched === true });
  }

  private statement(command: WorkerCommand): Promise<SqlRow[]> {
    return new Promise((resolve, reject) => {
      this.channel.request(command, {
        resolve,
        reject: (message) => reject(new SqlError(message)),
      });
    });
  }
}

/**
 * SQLite in a dedicated worker on the origin private file system (opfs-sahpool VFS). The pool
 * admits one connection per origin, so a second tab is refused with `already-open`. A service
 * opens once: that refusal stays its answer, and the tab reloads to try again. Any other failure
 * (the engine could not be fetched, say) is forgotten, so the next call starts afresh.
 */
export class WebSqlDatabaseService implements SqlDatabaseService {
  private opened: { name: string; database: Promise<SqlDatabase> } | undefined;

  open(name: string): Promise<SqlDatabase> {
    if (this.opened) {
      if (this.opened.name === name) return this.opened.database;
      return Promise.reject(
        new DatabaseOpenError('unavailable', `This service already opened ${this.opened.name}.`),
      );
    }
    const database = this.start(name);
    const opened = { name, database };
    this.opened = opened;
    database.catch((error: unknown) => {
      const final = error instanceof DatabaseOpenError && error.reason === 'already-open';
      if (!final && this.opened === opened) this.opened = undefined;
    });
    return database;
  }

  private start(name: string): Promise<SqlDatabase> {
    const channel = new WorkerChannel(
      // The name lets the worker open the database before the page's first request reaches it.
      new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name }),
    );
    // A page that is hidden or left may be killed without another word: what the worker holds
    // back to share a commit goes to the file now.
    const commit = () =>
      channel.request({ type: 'commit' }, { resolve: () => {}, reject: () => {} });
    addEventListener('pagehide', commit);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') commit();
    });
    return new Promise((resolve, reject) => {
      channel.request(
        { type: 'open', name },
        {
          resolve: () => resolve(new WorkerSqlDatabase(channel)),
          reject: (message, failure = 'unavailable') => {
            channel.stop(message);
            reject(new DatabaseOpenError(failure, message));
          },
        },
      );
    });
  }
}
