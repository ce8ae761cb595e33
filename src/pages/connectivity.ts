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

  /** Start watching disconnections; `reaction` runs after the flag is set. */
  isDisconnect(reaction?: () => void): void {
    this.own(
      this.network.onDisconnect(() => {
        this.connect = false;
        reaction?.();
        this.changed();
      }),
    );
  }

  /** Start watching connections; `reaction` runs after the flag is set. */
  isConnect(reaction?: () => void): void {
    this.own(
      this.network.onConnect(() => {
        this.connect = true;
        reaction?.();
        this.changed();
      }),
    );
  }
}
