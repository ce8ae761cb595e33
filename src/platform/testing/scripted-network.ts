import type { Network, Unsubscribe } from '../network.ts';

/** A network whose state the test switches; notifications are delivered synchronously. */
export class ScriptedNetwork implements Network {
  private readonly disconnectListeners = new Set<() => void>();
  private readonly connectListeners = new Set<() => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }
  onDisconnect(listener: () => void): Unsubscribe {
    return subscribe(this.disconnectListeners, listener);
  }
  onConnect(listener: () => void): Unsubscribe {
    return subscribe(this.connectListeners, listener);
  }

  goOffline(): void {
    this.online = false;
    for (const listener of [...this.disconnectListeners]) listener();
  }
  goOnline(): void {
    this.online = true;
    for (const listener of [...this.connectListeners]) listener();
  }
  /** How many watchers are still listening; a closed screen must leave none behind. */
  get listenerCount(): number {
    return this.disconnectListeners.size + this.connectListeners.size;
  }
}

function subscribe(listeners: Set<() => void>, listener: () => void): Unsubscribe {
  // A wrapper keeps two subscriptions of the same function apart.
  const entry = (): void => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}
