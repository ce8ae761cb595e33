import type { Navigation } from '../navigation.ts';

export type NavigationStep =
  | { op: 'setRoot' | 'push' | 'presentModal'; screen: string; params: unknown }
  | { op: 'pop' | 'dismiss' | 'closeMenu' };

/** Records every navigation step; the stacks themselves belong to the view layer. */
export class RecordingNavigation<Screens extends object> implements Navigation<Screens> {
  readonly steps: NavigationStep[] = [];

  setRoot<K extends keyof Screens>(screen: K, params: Screens[K]): void {
    this.steps.push({ op: 'setRoot', screen: String(screen), params });
  }
  push<K extends keyof Screens>(screen: K, params: Screens[K]): void {
    this.steps.push({ op: 'push', screen: String(screen), params });
  }
  presentModal<K extends keyof Screens>(screen: K, params: Screens[K]): void {
    this.steps.push({ op: 'presentModal', screen: String(screen), params });
  }
  pop(): void {
    this.steps.push({ op: 'pop' });
  }
  dismiss(): void {
    this.steps.push({ op: 'dismiss' });
  }
  closeMenu(): void {
    this.steps.push({ op: 'closeMenu' });
  }

  /** The screen the last `setRoot` made root. */
  get root(): string | undefined {
    const last = this.steps.filter((s) => s.op === 'setRoot').at(-1);
    return last && 'screen' in last ? last.screen : undefined;
  }
}
