import type { ScreenParams } from '../../pages/shared/screen-params.ts';
import type { F7Navigation } from '../../platform/web/f7-navigation.ts';
import { F7Overlays } from '../../platform/web/f7-overlays.ts';
import { WebDevice } from '../../platform/web/web-device.ts';
import type { ShellPorts } from '../shell-ports.ts';

/** The view layer's ports in the browser: Framework7 for navigation and overlays. */
export function webShellPorts(
  navigation: F7Navigation<ScreenParams>,
): ShellPorts & { overlays: F7Overlays } {
  const device = new WebDevice();
  return {
    navigation,
    overlays: new F7Overlays(),
    device,
    statusBar: device,
    splashScreen: device,
  };
}
