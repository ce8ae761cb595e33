// The real shell view and screen glue over probe screens that log their lifecycle, so the
// browser test can check when the toolkit's page events reach the screen models.
import { Block, Button, Page } from 'framework7-react';
import { createRoot } from 'react-dom/client';
import '../../src/app/ui/framework7.ts';
import { installScreenComponents } from '../../src/app/ui/framework7-screens.ts';
import '../../src/app/ui/app.css';
import { createTestApp } from '../../src/app/testing.ts';
import { MyApp } from '../../src/app/my-app.ts';
import { createScreenContext } from '../../src/app/screen-context.ts';
import type { ScreenContext } from '../../src/pages/shared/screen-context.ts';
import {
  defineScreen,
  type ScreenTable,
  type ScreenViewProps,
} from '../../src/pages/shared/ui/screen-host.tsx';
import { ScreenNavbar } from '../../src/pages/shared/ui/screen-navbar.tsx';
import { Menu } from '../../src/app/ui/menu.view.tsx';
import { SESSION_PARTS } from '../../src/app/ui/screen-registry.ts';
import { ShellView } from '../../src/app/ui/shell.view.tsx';
import { webShellPorts } from '../../src/app/ui/web-shell.ts';
import { ScreenModel } from '../../src/pages/shared/screen-model.ts';
import type { ScreenName, ScreenParams } from '../../src/pages/shared/screen-params.ts';
import { TabsPage } from '../../src/pages/tabs/tabs.page.ts';
import { TabsView } from '../../src/pages/tabs/tabs.view.tsx';
import type { Navigation } from '../../src/platform/navigation.ts';
import { F7Navigation } from '../../src/platform/web/f7-navigation.ts';

declare global {
  interface Window {
    lifecycle: string[];
    shellNavigation: F7Navigation<ScreenParams>;
  }
}
window.lifecycle = [];

class Probe extends ScreenModel {
  constructor(
    readonly label: string,
    readonly navigation: Navigation<ScreenParams>,
  ) {
    super();
  }
  private log(event: string): void {
    window.lifecycle.push(`${this.label}:${event}`);
  }
  override onCreate(): void {
    this.log('create');
  }
  override onFirstLoad(): void {
    this.log('firstLoad');
  }
  override onEnter(): void {
    this.log('enter');
  }
  override onDestroy(): void {
    this.log('destroy');
    super.onDestroy();
  }
}

function ProbeView({ model, page }: ScreenViewProps<Probe>) {
  return (
    <Page {...page}>
      <ScreenNavbar title={model.label} back={model.label === 'pushed'} menu />
      <Block>
        <Button fill onClick={() => model.navigation.push('CartolaPage', undefined)}>
          push
        </Button>
        <Button fill onClick={() => model.navigation.presentModal('TabsPerfilPage', undefined)}>
          modal
        </Button>
        <Button fill onClick={() => model.navigation.dismiss()}>
          close
        </Button>
      </Block>
    </Page>
  );
}

const probe = (label: string) =>
  defineScreen({
    Model: class extends Probe {
      constructor(ctx: Pick<ScreenContext, 'navigation'>) {
        super(label, ctx.navigation);
      }
    },
    View: ProbeView,
  });

const screens: ScreenTable = {
  LoginPage: probe('login'),
  TabsPage: defineScreen({ Model: TabsPage, View: TabsView, ownsViews: true }),
  ProyectosPage: probe('tab1'),
  ProyectosDisponiblesPage: probe('tab2'),
  CartolaPage: probe('pushed'),
  TabsPerfilPage: probe('modal'),
};

await installScreenComponents();
SESSION_PARTS.Menu = Menu;
const t = await createTestApp();
// The home tabs and the menu are for a trader with a session.
t.app.auth.storeUser({ userid: 1 });
t.app.auth.useCredentials('harness-session');
const navigation = new F7Navigation<ScreenParams>('LoginPage');
window.shellNavigation = navigation;
const shell = webShellPorts(navigation);
const app = new MyApp(t.app, shell, (screen: ScreenName) => screen in screens);
createRoot(document.getElementById('app')!).render(
  <ShellView
    app={app}
    host={{
      screens,
      screenNames: Object.keys(screens) as ScreenName[],
      context: createScreenContext(t.app, shell),
      navigation,
    }}
  />,
);
