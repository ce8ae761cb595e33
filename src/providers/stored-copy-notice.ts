import type { Overlays, ToastHandle } from '../platform/overlays.ts';
import { storedCopyText } from './failure-text.ts';
import type { Failure } from './result.ts';

/** What the trader reads when a read did not come back in time, or failed to connect. */
export const STORED_COPY_TEXT = storedCopyText(undefined);

const NOTICE_MS = 3000;

/**
 * Tells the trader, briefly, that the server did not answer (or not as it should) and what they
 * see is the stored copy. The reads behind one screen fail together (a synchronisation sends dozens), so while the
 * toast is up further failures add nothing.
 */
export class StoredCopyNotice {
  private shown: ToastHandle | undefined;

  constructor(private readonly overlays: Overlays) {}

  /** `failure` says why, in the words of its kind; without one the read was only late. */
  show(failure?: Failure): void {
    if (this.shown?.showing) return;
    this.shown = this.overlays.toast({
      message: storedCopyText(failure),
      position: 'bottom',
      durationMs: NOTICE_MS,
    });
  }
}
