import type { Network } from '../network.ts';
import { eventually, same, type ContractRunner } from './contract.ts';

/** One case's network, up when the case starts. */
export interface NetworkSubject {
  /** An adapter over the network. */
  open(): Network;
  /** The switch the platform's network follows (a real one where the machine has it). */
  goOffline(): Promise<void>;
  goOnline(): Promise<void>;
}

/** What every `Network` promises. */
export function networkContract(runner: ContractRunner, fresh: () => NetworkSubject): void {
  const { describe } = runner;
  const it = (name: string, body: (subject: NetworkSubject) => Promise<void>): void =>
    runner.it(name, () => body(fresh()));

  describe('Network', () => {
    it('tells the current state and notifies each change, seeing the new state', async (subject) => {
      const network = subject.open();
      same(network.isOnline(), true, 'online at the start');
      const seen: string[] = [];
      network.onDisconnect((...args: unknown[]) => {
        seen.push(`off:${network.isOnline()}:${args.length}`);
      });
      network.onConnect((...args: unknown[]) => {
        seen.push(`on:${network.isOnline()}:${args.length}`);
      });

      await subject.goOffline();
      await eventually(() => seen.length === 1, 'the disconnect notification');
      same(network.isOnline(), false, 'offline');
      await subject.goOnline();
      await eventually(() => seen.length === 2, 'the connect notification');
      same(network.isOnline(), true, 'online again');
      // Notifications carry no data; the listener asks for the state.
      same(seen, ['off:false:0', 'on:true:0'], 'notifications');
    });

    it('ends each subscription by its own unsubscribe, even of the same function', async (subject) => {
      const network = subject.open();
      const seen: string[] = [];
      const listener = (): void => {
        seen.push('shared');
      };
      const stopFirst = network.onDisconnect(listener);
      network.onDisconnect(listener);
      const stopConnect = network.onConnect(() => seen.push('connect'));
      // The last subscription tells when every notification of a change has been delivered.
      let disconnects = 0;
      network.onDisconnect(() => {
        disconnects += 1;
      });
      stopFirst();
      // Ending a subscription again must not end another one.
      stopFirst();
      stopConnect();

      await subject.goOffline();
      await eventually(() => disconnects === 1, 'the disconnect notification');
      await subject.goOnline();
      await subject.goOffline();
      await eventually(() => disconnects === 2, 'the second disconnect notification');
      same(seen, ['shared', 'shared'], 'notifications of the subscriptions left');
      await subject.goOnline();
    });
  });
}
