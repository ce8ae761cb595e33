import type { Network, Unsubscribe } from '../network.ts';

/**
 * `navigator.onLine` and the window's `online` / `offline` events. The browser only knows
 * whether a network interface is up, not whether the server can be reached.
 */
export class BrowserNetwork implements Network {
  constructor(private readonly target: Window = window) {}

  isOnline(): boolean {
    return this.target.navigator.onLine;
  }
  onDisconnect(listener: () => void): Unsubscribe {
    return this.listen('offline', listener);
  }
  onConnect(listener: () => void): Unsubscribe {
    return this.listen('online', listener);
  }

  private listen(type: 'online' | 'offline', listener: () => void): Unsubscribe {
    // addEventListener ignores a function that is already registered; a wrapper per call keeps
    // two subscriptions of one function apart, so ending one does not end the other.
    const handler = (): void => listener();
    this.target.addEventListener(type, handler);
    return () => this.target.removeEventListener(type, handler);
  }
}
