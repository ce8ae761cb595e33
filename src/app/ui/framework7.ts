// Framework7 "lite" with exactly the components the screens use, registered once. A component
// used without being registered fails silently (a calendar opens in a sheet, for instance).
import Framework7 from 'framework7/lite';
import Actions from 'framework7/components/actions';
import Calendar from 'framework7/components/calendar';
import Card from 'framework7/components/card';
import Checkbox from 'framework7/components/checkbox';
import Radio from 'framework7/components/radio';
import Dialog from 'framework7/components/dialog';
import Form from 'framework7/components/form';
import Grid from 'framework7/components/grid';
import Input from 'framework7/components/input';
import Panel from 'framework7/components/panel';
import Popover from 'framework7/components/popover';
import Popup from 'framework7/components/popup';
import Preloader from 'framework7/components/preloader';
import Sheet from 'framework7/components/sheet';
import Swipeout from 'framework7/components/swipeout';
import Tabs from 'framework7/components/tabs';
import Toast from 'framework7/components/toast';
import Framework7React from 'framework7-react';

// Named colours first, where the toolkit would have put them: every later sheet may refine them.
import 'virtual:framework7-colors.css';
import 'framework7/css';
import 'framework7/components/actions/css';
import 'framework7/components/calendar/css';
import 'framework7/components/card/css';
import 'framework7/components/checkbox/css';
import 'framework7/components/radio/css';
import 'framework7/components/dialog/css';
import 'framework7/components/form/css';
import 'framework7/components/grid/css';
import 'framework7/components/input/css';
import 'framework7/components/panel/css';
import 'framework7/components/popover/css';
import 'framework7/components/popup/css';
import 'framework7/components/preloader/css';
import 'framework7/components/sheet/css';
import 'framework7/components/swipeout/css';
import 'framework7/components/tabs/css';
import 'framework7/components/toast/css';

Framework7.use([
  Actions,
  Calendar,
  Card,
  Checkbox,
  Radio,
  Dialog,
  Form,
  Grid,
  Input,
  Panel,
  Popover,
  Popup,
  Preloader,
  Sheet,
  Swipeout,
  Tabs,
  Toast,
]);
Framework7.use(Framework7React);

// The colour stylesheet is made when the app is built (scripts/vite-framework7-colors.ts); left
// alone, the toolkit would compute it again at every start.
(Framework7.prototype as unknown as { setColors(): void }).setColors = function setColors() {};
