/*
 * Keeps scheduled callbacks in a list and runs those that fall due, earliest first, while
 * `advance` moves the clock.
 */
import type { CancelTimer, Timer } from '../timer.ts';

interface Pending {
  at: number;
  callback: () => void;
}

/** A clock that moves only when the test calls `advance`. */
export class ManualTimer implements Timer {
  private now = 0;
  private pending: Pending[] = [];

  after(ms: number, callback: () => void): CancelTimer {
    const entry: Pending = { at: this.now + ms, callback };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((p) => p !== entry);
    };
  }

  advance(ms: number): void {
    const until = this.now + ms;
    for (;;) {
      // Searched afresh each round, so timers set by a callback count too: from 0, `advance(10)`
      // runs a 5 ms timer and another 5 ms one it sets.
      const next = this.pending.filter((p) => p.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.pending = this.pending.filter((p) => p !== next);
      this.now = next.at;
      next.callback();
    }
    this.now = until;
  }

  /** Milliseconds advanced since the start. */
  get time(): number {
    return this.now;
  }

  get pendingCount(): number {
    return this.pending.length;
  }
}
