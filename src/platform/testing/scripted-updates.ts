import type { AppUpdates } from '../app-updates.ts';
import type { Unsubscribe } from '../network.ts';
import type { StoragePersistence } from '../storage-persistence.ts';

/** New versions that arrive when the test says so; counts the times one was taken. */
export class ScriptedUpdates implements AppUpdates {
  private readonly listeners = new Set<() => void>();
  private ready = false;
  applied = 0;

  /** A new version has been downloaded. */
  arrive(): void {
    this.ready = true;
    for (const listener of [...this.listeners]) listener();
  }

  onUpdateReady(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    if (this.ready) listener();
    return () => {
      this.listeners.delete(listener);
    };
  }

  applyUpdate(): void {
    this.applied++;
  }
}

/** Answers every request for persistent storage as told; counts the requests. */
export class ScriptedPersistence implements StoragePersistence {
  requests = 0;
  constructor(public answer: boolean = true) {}

  persist(): Promise<boolean> {
    this.requests++;
    return Promise.resolve(this.answer);
  }
}
