// The toolkit declares its stylesheets' modules beside its core sheet, not imported by name here.
/// <reference types="framework7/css" />
// Framework7 "lite" with the components the login screen and the shell use, registered once. A
// component used without being registered fails silently (a calendar opens in a sheet, for
// instance); the other screens' components come with them (framework7-screens.ts).
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Form from 'framework7/components/form';
import Input from 'framework7/components/input';
import Preloader from 'framework7/components/preloader';
import Toast from 'framework7/components/toast';
import Framework7React from 'framework7-react';

// Named colours first, where the toolkit would have put them: every later sheet may refine them.
import 'virtual:framework7-colors.css';
// The toolkit's core styles without the tab bar's, the sub-bar's and the badges' (core-css patch).
import 'virtual:framework7-core.css';
import 'framework7/components/dialog/css';
import 'framework7/components/form/css';
import 'framework7/components/input/css';
import 'framework7/components/preloader/css';
import 'framework7/components/toast/css';

Framework7.use([Dialog, Form, Input, Preloader, Toast]);
Framework7.use(Framework7React);

// The colour stylesheet is made when the app is built (scripts/toolkit-patches/colors.ts); left
// alone, the toolkit would compute it again at every start.
(Framework7.prototype as unknown as { setColors(): void }).setColors = function setColors() {};
