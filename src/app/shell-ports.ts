import type { DeviceReady, SplashScreen, StatusBar } from '../platform/device.ts';
import type { Navigation } from '../platform/navigation.ts';
import type { Overlays } from '../platform/overlays.ts';
import type { ScreenParams } from '../pages/shared/screen-params.ts';

/** The ports of the view layer, supplied by whatever shows the screens (the toolkit, or tests). */
export interface ShellPorts {
  navigation: Navigation<ScreenParams>;
  overlays: Overlays;
  device: DeviceReady;
  statusBar: StatusBar;
  splashScreen: SplashScreen;
}
