/** Phone features that the web build stands in for with adapters that do nothing visible. */

export interface DeviceReady {
  /** Resolves once the platform has started its plugins. */
  ready(): Promise<void>;
}

export interface StatusBar {
  /** Lets the content extend under the status bar. */
  overlaysWebView(overlay: boolean): void;
  backgroundColorByHexString(color: string): void;
}

export interface SplashScreen {
  hide(): void;
}
