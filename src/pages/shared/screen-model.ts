import type { Network, Unsubscribe } from '../../platform/network.ts';

/**
 * Base of every screen model. The view calls the lifecycle hooks from the toolkit's page events:
 * `onCreate` once when the screen is created, `onFirstLoad` once when it is first shown,
 * `onEnter` every time it becomes the active screen (also back from a pushed or modal screen,
 * and when its tab is shown again), `onDestroy` when it is closed or discarded.
 */
export abstract class ScreenModel {
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: Unsubscribe[] = [];
  private destroyed = false;
  /** Grows with every change, so a view can tell that it must render again. */
  version = 0;

  onCreate(): void {}
  onFirstLoad(): void {}
  onEnter(): void {}

  /** Ends every watcher the screen registered; later notifications change nothing. */
  onDestroy(): void {
    this.destroyed = true;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.listeners.clear();
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The view re-renders on every change. */
  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Writes a field typed into a form and announces the change. */
  assign<T extends object, K extends keyof T>(record: T, key: K, value: T[K]): void {
    record[key] = value;
    this.changed();
  }

  protected changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** Keeps a watcher until the screen is closed; one registered after that ends at once. */
  protected own(cleanup: Unsubscribe): void {
    if (this.destroyed) cleanup();
    else this.cleanups.push(cleanup);
  }
}

/**
 * A screen that keeps its own online flag `connect`: read from the platform when the screen is
 * created, then changed only by the notifications it watches once `isDisconnect()` and
 * `isConnect()` have run. Its watchers end with the screen.
 */
export abstract class ConnectedScreenModel extends ScreenModel {
  private online: boolean;

  protected constructor(private readonly network: Network) {
    super();
    this.online = network.isOnline();
  }

  get connect(): boolean {
    return this.online;
  }

  /** Start watching disconnections. */
  isDisconnect(): void {
    this.own(
      this.network.onDisconnect(() => {
        this.online = false;
        this.changed();
      }),
    );
  }

  /** Start watching connections. */
  isConnect(): void {
    this.own(
      this.network.onConnect(() => {
        this.online = true;
        this.changed();
      }),
    );
  }
}
