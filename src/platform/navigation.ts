import type { Unsubscribe } from './network.ts';

/** Where the trader is: the root screen, and whether a modal screen is open above it. */
export interface NavigationPlace<Screens extends object> {
  root: keyof Screens;
  modalOpen: boolean;
}

/**
 * The navigation stack, typed by the application's map of screen names to their parameters.
 * Records in the parameters pass by reference: a screen that writes into one is seen by all.
 */
export interface Navigation<Screens extends object> {
  /** Discards the root and everything above it and creates a new instance of the screen. */
  setRoot<K extends keyof Screens>(screen: K, params: Screens[K]): void;
  /** Opens the screen above the current one, in the current tab's stack. */
  push<K extends keyof Screens>(screen: K, params: Screens[K]): void;
  /** Closes the current pushed screen. */
  pop(): void;
  /** Opens the screen as a modal over everything. */
  presentModal<K extends keyof Screens>(screen: K, params: Screens[K]): void;
  /** Closes the topmost modal. */
  dismiss(): void;
  /** Closes the side menu. */
  closeMenu(): void;
  /** The current root and modals. */
  place(): NavigationPlace<Screens>;
  /** Calls back after every change of the root or of the modals. */
  onPlaceChange(listener: () => void): Unsubscribe;
}
