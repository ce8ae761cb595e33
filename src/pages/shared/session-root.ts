import type { Navigation } from '../../platform/navigation.ts';
import type { ScreenParams } from './screen-params.ts';

/**
 * A root that shows the trader's work must not come up without a session (an old menu, a stale
 * link, a logout racing a tap): it sends the trader to the login screen instead and starts
 * nothing. True when the session is there.
 */
export function sessionRequired(
  auth: { readonly isLoggedin: boolean },
  navigation: Navigation<ScreenParams>,
): boolean {
  if (auth.isLoggedin) return true;
  // Once this screen is in place: the root must not change while it is being made.
  void Promise.resolve().then(() => navigation.setRoot('LoginPage', undefined));
  return false;
}
