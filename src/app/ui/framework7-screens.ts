// The toolkit components that only the screens past the login use, with their styles (the side
// menu's panel among them: only a trader with a session has a menu). They are installed when
// these screens' chunk arrives, into an app that may already be running.
import Framework7 from 'framework7/lite';
import Actions from 'framework7/components/actions';
import Calendar from 'framework7/components/calendar';
import Card from 'framework7/components/card';
import Checkbox from 'framework7/components/checkbox';
import Radio from 'framework7/components/radio';
import Grid from 'framework7/components/grid';
import Panel from 'framework7/components/panel';
import Popover from 'framework7/components/popover';
import Popup from 'framework7/components/popup';
import Sheet from 'framework7/components/sheet';
import Swipeout from 'framework7/components/swipeout';
import Tabs from 'framework7/components/tabs';
import { f7 } from 'framework7-react';
import { watchDatePickers } from '../../platform/web/date-picker-focus.ts';

import 'framework7/components/actions/css';
import 'framework7/components/calendar/css';
import 'framework7/components/card/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/radio/css';
import 'framework7/components/grid/css';
import 'framework7/components/panel/css';
import 'framework7/components/popover/css';
import 'framework7/components/popup/css';
import 'framework7/components/sheet/css';
import 'framework7/components/swipeout/css';
import 'framework7/components/tabs/css';

// The date picker comes only with these screens, and with it what names its buttons and holds
// its focus.
watchDatePickers(document);

const MODULES = [
  Actions,
  Calendar,
  Card,
  Checkbox,
  Radio,
  Grid,
  Panel,
  Popover,
  Popup,
  Sheet,
  Swipeout,
  Tabs,
];

/** Registers the components; into the running app when there is one, as it would at its start. */
export async function installScreenComponents(): Promise<void> {
  if (!f7?.initialized) {
    Framework7.use(MODULES);
    return;
  }
  await f7.loadModules(MODULES);
  // The swipe gesture is bound when the app starts, which has passed; the method is not typed.
  (f7.swipeout as unknown as { init(): void }).init();
}
