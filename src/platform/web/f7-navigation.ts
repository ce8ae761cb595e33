import { f7 } from 'framework7-react';
import type { Navigation } from '../navigation.ts';

/** What the navigation needs of the toolkit's router of a view. */
export interface ViewRouter {
  navigate(url: string, options?: { props?: Record<string, unknown> }): unknown;
  back(): unknown;
}

/** A mounted screen, as the view glue registers it. */
export interface ActiveScreen {
  /** The router of the view the screen is in; known once the page is initialised. */
  router: ViewRouter | undefined;
  /** Makes the screen the active one and runs its activation hook. */
  enter(): void;
}

export interface RootEntry<Screens> {
  screen: keyof Screens;
  /** A new key for every `setRoot`, so the view creates a new instance even of the same screen. */
  key: number;
}

export interface ModalEntry<Screens> {
  id: number;
  screen: keyof Screens;
  params: unknown;
  /** False while its closing animation runs. */
  opened: boolean;
}

/**
 * Navigation over Framework7: roots and modals are state that the shell view renders; pushes and
 * backs go to the router of the view that holds the active screen. The toolkit does not tell a
 * page when a modal above it closes, so the screen that opened a modal is re-entered here.
 */
export class F7Navigation<Screens extends object> implements Navigation<Screens> {
  root: RootEntry<Screens>;
  modals: readonly ModalEntry<Screens>[] = [];
  private active: ActiveScreen | undefined;
  private readonly openers: (ActiveScreen | undefined)[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  /** Grows with every change of roots or modals, for the view to render again. */
  version = 0;

  constructor(initialRoot: keyof Screens) {
    this.root = { screen: initialRoot, key: 0 };
  }

  setRoot<K extends keyof Screens>(screen: K, _params: Screens[K]): void {
    this.root = { screen, key: this.nextId++ };
    this.modals = [];
    this.openers.length = 0;
    this.active = undefined;
    this.notify();
  }

  push<K extends keyof Screens>(screen: K, params: Screens[K]): void {
    this.active?.router?.navigate(`/${String(screen)}/`, { props: { params } });
  }

  pop(): void {
    this.active?.router?.back();
  }

  presentModal<K extends keyof Screens>(screen: K, params: Screens[K]): void {
    this.openers.push(this.active);
    this.modals = [...this.modals, { id: this.nextId++, screen, params, opened: true }];
    this.notify();
  }

  dismiss(): void {
    const top = this.modals.filter((m) => m.opened).at(-1);
    if (!top) return;
    this.modals = this.modals.map((m) => (m === top ? { ...m, opened: false } : m));
    this.notify();
  }

  /** The modal's closing animation ended: it is removed and the screen below becomes active. */
  modalClosed(id: number): void {
    if (!this.modals.some((m) => m.id === id)) return;
    this.modals = this.modals.filter((m) => m.id !== id);
    const below = this.openers.pop();
    this.notify();
    below?.enter();
  }

  closeMenu(): void {
    f7.panel.close('.panel-left');
  }

  entered(screen: ActiveScreen): void {
    this.active = screen;
  }

  left(screen: ActiveScreen): void {
    if (this.active === screen) this.active = undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
