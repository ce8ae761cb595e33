/*
 * Schedules one-shot callbacks with the global `setTimeout`; cancelling clears the timeout.
 */
import type { CancelTimer, Timer } from '../timer.ts';

export class BrowserTimer implements Timer {
  after(ms: number, callback: () => void): CancelTimer {
    const handle = setTimeout(callback, ms);
    return () => clearTimeout(handle);
  }
}
