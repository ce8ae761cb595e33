/*
 * Checks that a screen's connect flag takes the network's state at construction, follows it only
 * after the screen starts watching, and lets go of it in `onDestroy`. `Watching` logs each
 * reaction with the flag's value at that moment, and the scripted network is switched by hand.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedNetwork } from '../platform/testing/scripted-network.ts';
import type { ConnectFlag } from './connectivity.ts';
import { ScreenModel } from './screen-model.ts';

class Watching extends ScreenModel {
  readonly flag: ConnectFlag;
  readonly reactions: string[] = [];
  constructor(network: ScriptedNetwork) {
    super();
    this.flag = this.connectFlag(network);
  }
  watch(): void {
    // Logging the flag inside the reaction pins the order: the flag is updated first, so going
    // offline logs `off:false`.
    this.flag.isDisconnect(() => this.reactions.push(`off:${this.flag.connect}`));
    this.flag.isConnect(() => this.reactions.push(`on:${this.flag.connect}`));
  }
}

describe('the connect flag of a screen', () => {
  it('starts from the current state and changes only on notifications once watching', () => {
    const network = new ScriptedNetwork(false);
    const screen = new Watching(network);
    expect(screen.flag.connect).toBe(false);
    network.goOnline();
    expect(screen.flag.connect).toBe(false);

    screen.watch();
    network.goOffline();
    network.goOnline();
    expect(screen.flag.connect).toBe(true);
    expect(screen.reactions).toEqual(['off:false', 'on:true']);
  });

  it('stops watching when the screen is closed: later notifications change nothing', () => {
    const network = new ScriptedNetwork(true);
    const screen = new Watching(network);
    let renders = 0;
    screen.subscribe(() => renders++);
    screen.watch();
    network.goOffline();
    expect(renders).toBe(1);

    screen.onDestroy();
    network.goOnline();
    // The flag keeps the value from the `goOffline` above, although the network is online again.
    expect(screen.flag.connect).toBe(false);
    expect(network.listenerCount).toBe(0);
    expect(renders).toBe(1);
  });
});
