import type { Unsubscribe } from './network.ts';

/**
 * New versions of the application itself. One is downloaded in the background and waits; it is
 * taken only when asked (or, on the web, at the next start after every window of the app closed).
 */
export interface AppUpdates {
  /** Calls back once a new version has been downloaded and is ready to be taken. */
  onUpdateReady(listener: () => void): Unsubscribe;
  /** Takes the ready version now: the application starts again on it. */
  applyUpdate(): void;
}
