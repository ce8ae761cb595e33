import type { Network } from '../platform/network.ts';

/**
 * The online flag `connect` that a screen keeps for itself: read from the platform when the
 * screen is created, then changed only by notifications once the screen starts watching.
 * Watching ends with the screen.
 */
export class ConnectFlag {
  connect: boolean;

  constructor(
    private readonly network: Network,
    private readonly own: (cleanup: () => void) => void,
    private readonly changed: () => void,
  ) {
    this.connect = network.isOnline();
  }

  /** Start watching disconnections. */
  isDisconnect(): void {
    this.own(
      this.network.onDisconnect(() => {
        this.connect = false;
        this.changed();
      }),
    );
  }

  /** Start watching connections. */
  isConnect(): void {
    this.own(
      this.network.onConnect(() => {
        this.connect = true;
        this.changed();
      }),
    );
  }
}
