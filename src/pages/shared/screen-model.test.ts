/*
 * Drives a minimal concrete screen over a scripted network to pin when `connect` follows the
 * network: read once at construction, then moved by notifications between the start of watching
 * and `onDestroy`.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedNetwork } from '../../platform/testing/scripted-network.ts';
import { ConnectedScreenModel } from './screen-model.ts';

class Watching extends ConnectedScreenModel {
  constructor(network: ScriptedNetwork) {
    super(network);
  }
  watch(): void {
    this.isDisconnect();
    this.isConnect();
  }
}

describe('the connect flag of a screen', () => {
  it('starts from the current state and changes only on notifications once watching', () => {
    const network = new ScriptedNetwork(false);
    const screen = new Watching(network);
    const seen: boolean[] = [];
    screen.subscribe(() => seen.push(screen.connect));
    expect(screen.connect).toBe(false);
    network.goOnline();
    // The network is online by now, but no watcher is registered yet, so the flag still holds the
    // value read at construction.
    expect(screen.connect).toBe(false);

    screen.watch();
    network.goOffline();
    network.goOnline();
    expect(screen.connect).toBe(true);
    // The listener reads `connect` while being notified, so this also proves the flag is set
    // before the change is announced.
    expect(seen).toEqual([false, true]);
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
    expect(screen.connect).toBe(false);
    expect(network.listenerCount).toBe(0);
    expect(renders).toBe(1);
  });
});
