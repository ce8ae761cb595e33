import { f7 } from 'framework7-react';
import type { Navigation, NavigationPlace } from '../navigation.ts';

/** What the navigation needs of the toolkit's router of a view. */
export interface ViewRouter {
  navigate(url: string, options?: { props?: Record<string, unknown> }): unknown;
  back(): unknown;
  /** The addresses of the view's stack, its root first. */
  history?: readonly string[];
}

/** A mounted screen, as the view glue registers it. */
export interface ActiveScreen {
  /** The router of the view the screen is in; known once the page is initialised. */
  router: ViewRouter | undefined;
  /** Makes the screen the active one and runs its activation hook. */
  enter(): void;
  /** The screen's page element; known once the page is initialised. */
  el?: HTMLElement | undefined;
}

/** The title a screen is announced by: its navbar's, wherever the look keeps the navbar. */
function titleOf(pageEl: HTMLElement): HTMLElement | null {
  const navbar =
    (pageEl as HTMLElement & { f7Page?: { navbarEl?: HTMLElement } }).f7Page?.navbarEl ??
    pageEl.querySelector('.navbar');
  return navbar?.querySelector<HTMLElement>('.title') ?? pageEl.querySelector('h1, h2');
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
 * Undefined when the screen's code is loaded; otherwise resolves once it is (or rejects when it
 * cannot be fetched).
 */
export type ScreenReady<Screens> = (screen: keyof Screens) => Promise<void> | undefined;

/**
 * Navigation over Framework7: roots and modals are state that the shell view renders; pushes and
 * backs go to the router of the view that holds the active screen. The toolkit does not tell a
 * page when a modal above it closes, so the screen that opened a modal is re-entered here.
 * A step towards a screen whose code has not arrived waits for it, and every later step waits
 * behind it, so the steps keep the order the screens issued them in.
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

  private queue: Promise<void> | undefined;

  constructor(
    initialRoot: keyof Screens,
    private readonly ready: ScreenReady<Screens> = () => undefined,
  ) {
    this.root = { screen: initialRoot, key: 0 };
  }

  private when(screen: keyof Screens | undefined, step: () => void): void {
    const wait = screen === undefined ? undefined : this.ready(screen);
    if (!wait && !this.queue) {
      step();
      return;
    }
    const run: Promise<void> = (this.queue ?? Promise.resolve())
      .then(() => wait)
      .then(step, (error: unknown) => {
        console.error(`The screen ${String(screen)} could not be loaded`, error);
      })
      .finally(() => {
        if (this.queue === run) this.queue = undefined;
      });
    this.queue = run;
  }

  setRoot<K extends keyof Screens>(screen: K, _params: Screens[K]): void {
    this.when(screen, () => this.showRoot(screen));
  }

  private showRoot(screen: keyof Screens): void {
    this.root = { screen, key: this.nextId++ };
    this.modals = [];
    this.openers.length = 0;
    this.active = undefined;
    this.notify();
  }

  push<K extends keyof Screens>(screen: K, params: Screens[K]): void {
    this.when(screen, () => {
      this.active?.router?.navigate(`/${String(screen)}/`, { props: { params } });
    });
  }

  pop(): void {
    this.when(undefined, () => {
      this.active?.router?.back();
    });
  }

  presentModal<K extends keyof Screens>(screen: K, params: Screens[K]): void {
    this.when(screen, () => {
      this.openers.push(this.active);
      this.modals = [...this.modals, { id: this.nextId++, screen, params, opened: true }];
      this.notify();
    });
  }

  dismiss(): void {
    this.when(undefined, () => this.dismissTop());
  }

  private dismissTop(): void {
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

  /** A modal screen is open, or still closing: the screen below is not yet the active one. */
  get modalOpen(): boolean {
    return this.modals.length > 0;
  }

  /** The active screen was pushed onto its view's stack, so going back has somewhere to go. */
  get canPop(): boolean {
    return (this.active?.router?.history?.length ?? 0) > 1;
  }

  closeMenu(): void {
    // The menu's toolkit component comes with the screens past the login: until then there is
    // no menu to close.
    (f7.panel as typeof f7.panel | undefined)?.close('.panel-left');
  }

  entered(screen: ActiveScreen): void {
    this.active = screen;
  }

  /**
   * A screen has come on by a move (a push, a back, a new root, a modal): focus goes to its
   * title, so that a screen reader says where the trader is and the next swipe starts there,
   * not on the item tapped on the screen that has gone. A dialog already up keeps focus.
   */
  arrived(screen: ActiveScreen): void {
    const title = screen.el && titleOf(screen.el);
    if (title && !document.activeElement?.closest('.dialog, .actions-modal, .sheet-modal')) {
      title.tabIndex = -1;
      title.focus({ preventScroll: true });
    }
    screen.enter();
  }

  left(screen: ActiveScreen): void {
    if (this.active === screen) this.active = undefined;
  }

  place(): NavigationPlace<Screens> {
    return { root: this.root.screen, modalOpen: this.modals.length > 0 };
  }

  onPlaceChange(listener: () => void): () => void {
    return this.subscribe(listener);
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
