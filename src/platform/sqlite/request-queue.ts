import type { SqlStatement } from '../sql-database.ts';
import type { SqliteExecutor } from './executor.ts';

/** How a transaction ends: undefined once it is committed, or why it is not stored. */
export type Outcome = Error | undefined;

type Entry =
  | {
      kind: 'transaction';
      statements: readonly SqlStatement[];
      batched: boolean;
      answer(outcome: Outcome): void;
    }
  | { kind: 'other'; work(): Promise<void> | void };

export interface RequestQueueTiming {
  /** A group is committed once no batched transaction has arrived for this long. */
  lingerMs: number;
  /** ...and at the latest this long after it was opened. */
  groupMs: number;
}

/**
 * Runs a connection's requests one at a time in arrival order, and lets batched transactions
 * share a commit.
 *
 * A synchronisation sends one transaction per slice a few milliseconds apart, and each commit
 * flushes the file, which cost more than the rows did. Batched transactions that come one after
 * the other therefore join one group, each under a savepoint of its own, and are answered only
 * once the group is committed: an answer always means the rows are on the file.
 *
 * Every other request commits the open group before it runs, so nothing it reads or answers can
 * rest on rows that a killed page would lose: a read on this connection would otherwise see the
 * group's uncommitted rows. A transaction that is not batched (an answer the trader saved) joins
 * the group and commits it at once, so it is never kept waiting for a stream of slices.
 */
export class RequestQueue {
  private readonly waiting: Entry[] = [];
  private readonly turns = new MessageChannel();
  private busy = false;
  private scheduled = false;
  private members: Extract<Entry, { kind: 'transaction' }>[] = [];
  private openedAt = 0;
  private linger: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly connection: () => SqliteExecutor | undefined,
    private readonly timing: RequestQueueTiming,
  ) {
    // The messages that arrive while a turn runs are dispatched before the next turn, which a
    // message on a channel of its own schedules after them: they can join the same group.
    this.turns.port1.onmessage = () => void this.drain();
  }

  transaction(
    statements: readonly SqlStatement[],
    batched: boolean,
    answer: (outcome: Outcome) => void,
  ): void {
    this.push({ kind: 'transaction', statements, batched, answer });
  }

  /** Runs `work` in turn, once the transactions before it are committed. */
  other(work: () => Promise<void> | void): void {
    this.push({ kind: 'other', work });
  }

  /** Stops the queue's own channel, so that a test process can end. */
  close(): void {
    clearTimeout(this.linger);
    this.turns.port1.close();
  }

  private push(entry: Entry): void {
    this.waiting.push(entry);
    if (this.scheduled || this.busy) return;
    this.scheduled = true;
    this.turns.port2.postMessage(null);
  }

  private async drain(): Promise<void> {
    this.scheduled = false;
    this.busy = true;
    clearTimeout(this.linger);
    try {
      let entry: Entry | undefined;
      while ((entry = this.waiting.shift())) {
        if (entry.kind === 'transaction') {
          this.join(entry);
          if (!entry.batched) this.commit();
        } else {
          this.commit();
          // A failure is the request's own to answer; it must not stall the requests after it.
          await other(entry).catch(() => undefined);
        }
      }
    } finally {
      this.busy = false;
    }
    if (this.members.length > 0)
      this.linger = setTimeout(() => this.commit(), this.timing.lingerMs);
  }

  private join(entry: Extract<Entry, { kind: 'transaction' }>): void {
    const executor = this.connection();
    if (this.members.length > 0 && performance.now() - this.openedAt > this.timing.groupMs) {
      this.commit();
    }
    if (!executor) {
      entry.answer(new Error('The database is not open.'));
      return;
    }
    if (this.members.length === 0) {
      if (!executor.openGroup()) {
        entry.answer(alone(executor, entry.statements));
        return;
      }
      this.openedAt = performance.now();
    }
    executor.join(entry.statements);
    this.members.push(entry);
  }

  /** Commits the open group, then answers its members. */
  private commit(): void {
    if (this.members.length === 0) return;
    const done = this.members;
    this.members = [];
    const outcomes = this.connection()?.closeGroup() ?? [];
    done.forEach((entry, i) => entry.answer(outcomes[i]));
  }
}

async function other(entry: Extract<Entry, { kind: 'other' }>): Promise<void> {
  await entry.work();
}

function alone(executor: SqliteExecutor, statements: readonly SqlStatement[]): Outcome {
  try {
    executor.transaction(statements);
    return undefined;
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}
