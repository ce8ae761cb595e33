import { f7ready } from 'framework7-react';
import type { DeviceReady, SplashScreen, StatusBar } from '../device.ts';

/**
 * In the browser the platform is ready once the toolkit has started; there is no status bar or
 * splash screen to drive. The phone wrapper replaces these with its plugins.
 */
export class WebDevice implements DeviceReady, StatusBar, SplashScreen {
  ready(): Promise<void> {
    return new Promise((resolve) => f7ready(() => resolve()));
  }
  overlaysWebView(_overlay: boolean): void {}
  backgroundColorByHexString(_color: string): void {}
  hide(): void {}
}
