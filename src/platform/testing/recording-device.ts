import type { DeviceReady, SplashScreen, StatusBar } from '../device.ts';

/** Records the calls on the phone features; the platform reports ready when the test says so. */
export class RecordingDevice implements DeviceReady, StatusBar, SplashScreen {
  readonly calls: string[] = [];
  private signal!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => {
    this.signal = resolve;
  });

  ready(): Promise<void> {
    return this.readyPromise;
  }
  /** The platform reports ready. */
  becomeReady(): Promise<void> {
    this.signal();
    // Lets the code waiting on the signal run before the test goes on.
    return new Promise((resolve) => setTimeout(resolve, 0));
  }
  overlaysWebView(overlay: boolean): void {
    this.calls.push(`statusBar.overlaysWebView(${overlay})`);
  }
  backgroundColorByHexString(color: string): void {
    this.calls.push(`statusBar.backgroundColorByHexString(${color})`);
  }
  hide(): void {
    this.calls.push('splashScreen.hide()');
  }
}
