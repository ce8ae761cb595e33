import type { DeviceReady, SplashScreen, StatusBar } from '../device.ts';

/**
 * A browser has no status bar or splash screen to drive and is ready once the page runs; the
 * phone wrapper replaces these with its plugins.
 */
export class WebDevice implements DeviceReady, StatusBar, SplashScreen {
  ready(): Promise<void> {
    return Promise.resolve();
  }
  overlaysWebView(_overlay: boolean): void {}
  backgroundColorByHexString(_color: string): void {}
  hide(): void {}
}
