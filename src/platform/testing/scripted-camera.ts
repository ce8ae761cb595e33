import type { Camera, PictureOutcome, PictureRequest } from '../camera.ts';

/**
 * A camera whose answers the test scripts, before or after the request: an answer given ahead
 * goes to the next request, one given later to the oldest request still waiting.
 */
export class ScriptedCamera implements Camera {
  /** Every request, in the order made. */
  readonly requests: PictureRequest[] = [];
  private readonly queued: PictureOutcome[] = [];
  private readonly waiting: ((outcome: PictureOutcome) => void)[] = [];

  getPicture(request: PictureRequest): Promise<PictureOutcome> {
    this.requests.push({ ...request });
    const next = this.queued.shift();
    if (next) return Promise.resolve(next);
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Answers with a picture: base64 text without the data-URL prefix. */
  picture(base64: string): void {
    this.answer({ ok: true, base64 });
  }
  cancel(): void {
    this.answer({ ok: false, reason: 'cancelled' });
  }
  fail(detail = 'scripted failure'): void {
    this.answer({ ok: false, reason: 'failed', detail });
  }

  /** Requests made and not yet answered. */
  get waitingCount(): number {
    return this.waiting.length;
  }

  private answer(outcome: PictureOutcome): void {
    const resolve = this.waiting.shift();
    if (resolve) resolve(outcome);
    else this.queued.push(outcome);
  }
}
