import type { Workbox } from 'workbox-window';
import type { AppUpdates } from '../app-updates.ts';
import type { Unsubscribe } from '../network.ts';

/** How often a page left open looks for a new version, besides each time it comes to the front. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/**
 * The service worker that keeps the app shell for offline starts. A new build's worker installs
 * in the background and then waits: it takes over only through `applyUpdate`, or by itself once
 * every window of the app has closed, so a page in use is never reloaded under the trader.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private readonly listeners = new Set<() => void>();
  private ready = false;
  private requested = false;
  private workbox: Workbox | undefined;

  /** Without a script (or a browser without service workers) no version is ever announced. */
  constructor(scriptUrl: string | undefined) {
    if (!scriptUrl || !('serviceWorker' in navigator)) return;
    // After the page has loaded: the worker's downloads must not compete with the first screen's.
    const register = () => {
      this.register(scriptUrl).catch((error: unknown) => {
        console.warn('The offline copy of the app could not be set up', error);
      });
    };
    if (document.readyState === 'complete') register();
    else addEventListener('load', register, { once: true });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') this.check();
    });
    setInterval(() => this.check(), CHECK_EVERY_MS);
  }

  private async register(scriptUrl: string): Promise<void> {
    const { Workbox } = await import('workbox-window');
    const workbox = new Workbox(scriptUrl);
    workbox.addEventListener('waiting', () => {
      this.ready = true;
      for (const listener of [...this.listeners]) listener();
    });
    // Another window of the app may take the new version; this page then keeps running on the
    // code it has and only a version asked for here reloads it.
    workbox.addEventListener('controlling', () => {
      if (this.requested) location.reload();
    });
    await workbox.register();
    this.workbox = workbox;
  }

  private check(): void {
    // Offline the check fails; the next one will do.
    this.workbox?.update().catch(() => undefined);
  }

  onUpdateReady(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    if (this.ready) listener();
    return () => {
      this.listeners.delete(listener);
    };
  }

  applyUpdate(): void {
    if (!this.workbox) return;
    this.requested = true;
    this.workbox.messageSkipWaiting();
  }
}
