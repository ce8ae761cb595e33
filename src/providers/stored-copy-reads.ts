import type { Timer } from '../platform/timer.ts';
import type { Failure, Result } from './result.ts';
import type { StoredCopyNotice } from './stored-copy-notice.ts';

/**
 * Orders the answers of one list on screen: each read takes a ticket when it is asked, and its
 * answer is shown only when no read asked later has been shown already. A slow answer therefore
 * still lands, but never covers a newer list.
 */
export class Newest {
  private asked = 0;
  private shown = 0;

  ask(): number {
    return ++this.asked;
  }

  /** Whether the answer of `ticket` may be shown; once it is, the older ones may not. */
  take(ticket: number): boolean {
    if (ticket < this.shown) return false;
    this.shown = ticket;
    return true;
  }
}

/** Tells the trader at most once, for all the reads behind one visit of a screen or one run. */
export interface Telling {
  /** `failure` is why the read failed; none when it is only late. */
  tell(failure?: Failure): void;
}

export const SILENT: Telling = { tell: () => undefined };

/**
 * The reads of what the phone also keeps in its store (assigned work, forms): what the server
 * says goes on screen whenever it comes, and the stored copy stands in the meantime. A read
 * that fails, or has not answered within the wait, tells the trader that the stored copy is
 * what they see; its request stays open all the same (to the read time limit, much longer), so
 * that a slow network's answer still replaces the copy.
 */
export class StoredCopyReads {
  constructor(
    private readonly timer: Timer,
    private readonly notice: StoredCopyNotice,
    /** How long a read is waited for before the stored copy is said to stand. */
    private readonly waitMs: number,
  ) {}

  /** A fresh "once" for the reads behind one visit or one run. */
  once(): Telling {
    let told = false;
    return {
      tell: (failure) => {
        if (told) return;
        told = true;
        this.notice.show(failure);
      },
    };
  }

  /**
   * The request's own result, whenever it comes; `telling` hears of a late one, and of a failure
   * unless the caller, which may ask again, tells of it itself.
   */
  watch<T>(request: Promise<Result<T>>, telling: Telling, failures = true): Promise<Result<T>> {
    const late = this.timer.after(this.waitMs, () => telling.tell());
    return request.then((answer) => {
      late();
      if (!answer.ok && failures) telling.tell(answer.failure);
      return answer;
    });
  }

  /**
   * Replaces a list already on screen (the stored one, or an earlier answer) by the server's,
   * however late it comes, unless a newer read of that list has been shown by then.
   */
  refresh<T>(
    newest: Newest,
    request: Promise<Result<T>>,
    show: (value: T) => void,
    telling: Telling,
  ): void {
    const ticket = newest.ask();
    void this.watch(request, telling).then((answer) => {
      if (answer.ok && newest.take(ticket)) show(answer.value);
    });
  }

  /**
   * For a screen that waits for its data before it opens: the server's answer if it comes
   * within the wait, else the stored copy (saying so). With no stored copy the server is waited
   * for to the end of its request: there is nothing better to show. `stored` gives nothing when
   * the store has no copy.
   */
  serverOrStored<T>(
    request: Promise<Result<T>>,
    stored: () => Promise<Result<T> | undefined>,
  ): Promise<Result<T>> {
    return new Promise((resolve) => {
      let done = false;
      const finish = (result: Result<T>) => {
        if (done) return;
        done = true;
        resolve(result);
      };
      const insteadOf = async (failed?: Result<T>) => {
        const copy = await stored();
        if (done) return;
        if (copy) {
          this.notice.show(failed && !failed.ok ? failed.failure : undefined);
          finish(copy);
        } else if (failed) {
          finish(failed);
        }
      };
      const late = this.timer.after(this.waitMs, () => void insteadOf());
      void request.then((answer) => {
        late();
        if (answer.ok) finish(answer);
        else void insteadOf(answer);
      });
    });
  }
}
