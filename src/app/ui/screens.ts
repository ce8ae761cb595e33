import { LoginPage } from '../../pages/login/login.page.ts';
import { LoginView } from '../../pages/login/login.view.tsx';
import { TabsPage } from '../../pages/tabs/tabs.page.ts';
import { TabsView } from '../../pages/tabs/tabs.view.tsx';
import { defineScreen, type ScreenTable } from './screen-host.tsx';

/** Every screen the application can show: how its model is made and which view draws it. */
export const SCREENS: ScreenTable = {
  LoginPage: defineScreen({
    create: ({ module, shell }) => new LoginPage(module.auth, shell.navigation, shell.overlays),
    View: LoginView,
  }),
  TabsPage: defineScreen({
    create: () => new TabsPage(),
    View: TabsView,
    ownsViews: true,
  }),
};
