export type CancelTimer = () => void;

/** A one-shot timer. */
export interface Timer {
  after(ms: number, callback: () => void): CancelTimer;
}
