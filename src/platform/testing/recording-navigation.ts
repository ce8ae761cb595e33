/*
 * Logs each navigation call in `steps` and, beside that log, keeps just enough state to answer
 * `place()`: the current root and a count of open modals. `setRoot`, `presentModal` and a
 * `dismiss` that closes something change that state and then call the listeners. `push`, `pop` and
 * `closeMenu` are only logged, since the place does not depend on them.
 */
import type { Navigation, NavigationPlace } from '../navigation.ts';
import type { Unsubscribe } from '../network.ts';

export type NavigationStep =
  | { op: 'setRoot' | 'push' | 'presentModal'; screen: string; params: unknown }
  | { op: 'pop' | 'dismiss' | 'closeMenu' };

/**
 * Records every navigation step; the stacks themselves belong to the view layer. It keeps only
 * the root and the number of open modals, which is all the place of the trader needs.
 */
export class RecordingNavigation<Screens extends object> implements Navigation<Screens> {
  readonly steps: NavigationStep[] = [];
  private current: keyof Screens | undefined;
  private modals = 0;
  private readonly listeners = new Set<() => void>();

  setRoot<K extends keyof Screens>(screen: K, params: Screens[K]): void {
    this.steps.push({ op: 'setRoot', screen: String(screen), params });
    this.current = screen;
    this.modals = 0;
    this.notify();
  }
  push<K extends keyof Screens>(screen: K, params: Screens[K]): void {
    this.steps.push({ op: 'push', screen: String(screen), params });
  }
  presentModal<K extends keyof Screens>(screen: K, params: Screens[K]): void {
    this.steps.push({ op: 'presentModal', screen: String(screen), params });
    this.modals++;
    this.notify();
  }
  pop(): void {
    this.steps.push({ op: 'pop' });
  }
  dismiss(): void {
    this.steps.push({ op: 'dismiss' });
    // A dismiss with no modal open is still logged, but the count must not go below zero: at -1,
    // the next `presentModal` would leave `modalOpen` false.
    if (this.modals === 0) return;
    this.modals--;
    this.notify();
  }
  closeMenu(): void {
    this.steps.push({ op: 'closeMenu' });
  }

  place(): NavigationPlace<Screens> {
    if (this.current === undefined) throw new Error('No root has been set yet');
    return { root: this.current, modalOpen: this.modals > 0 };
  }

  onPlaceChange(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not change who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  /** The screen the last `setRoot` made root. */
  get root(): string | undefined {
    const last = this.steps.filter((s) => s.op === 'setRoot').at(-1);
    return last && 'screen' in last ? last.screen : undefined;
  }
}
