import { App, Button, Page, Panel, Popup, View } from 'framework7-react';
import { useSyncExternalStore } from 'react';
import type { Framework7Parameters } from 'framework7/types';
import type { ScreenName } from '../../pages/shared/screen-params.ts';
import type { MyApp } from '../my-app.ts';
import { paletteCss } from '../palette.ts';
import { AppIcon } from './icon.tsx';
import { loadedTheme } from './theme.ts';
import { ScreenHost, ShellContext, useModel, useShell, type HostContext } from './screen-host.tsx';

/** Navigation settings fixed for the whole application. */
function framework7Parameters(host: HostContext): Framework7Parameters {
  return {
    name: 'Terreno',
    theme: loadedTheme(),
    touch: { tapHold: true },
    view: { iosSwipeBack: false, mdSwipeBack: false, browserHistory: false },
    routes: host.screenNames.flatMap((screen) => [
      { path: `/${screen}/`, component: routedScreen(screen, 'pushed') },
      { path: `/tab/${screen}/`, component: routedScreen(screen, 'tab-root') },
    ]),
  };
}

type Routed = (props: { params?: unknown }) => React.JSX.Element;
const routed = new Map<string, Routed>();

/** One component per screen and placement, made once, for the router to mount. */
function routedScreen(screen: ScreenName, placement: 'pushed' | 'tab-root'): Routed {
  const key = `${placement}:${screen}`;
  let component = routed.get(key);
  if (!component) {
    component = function RoutedScreen(props: { params?: unknown }) {
      return (
        <ScreenHost screen={screen} params={props.params as undefined} placement={placement} />
      );
    };
    routed.set(key, component);
  }
  return component;
}

function Root({ screen }: { screen: ScreenName }) {
  const { screens } = useShell();
  if (screens[screen]?.ownsViews) {
    return <ScreenHost screen={screen} params={undefined} placement="root" />;
  }
  return (
    <View main className="safe-areas">
      <ScreenHost screen={screen} params={undefined} placement="root" />
    </View>
  );
}

function Menu({ app }: { app: MyApp }) {
  return (
    <Panel left cover swipe={app.menuEnabled} className="menu-panel bar-dark">
      <Page className="bar-dark">
        <div className="logo-row">
          <img src="assets/img/pilo-logo.png" alt="" />
        </div>
        <div className="menu-entries">
          {app.pages.map((entry) => (
            <Button
              key={entry.title}
              large
              className="color-dark"
              onClick={() => app.openPage(entry)}
            >
              {entry.title}
            </Button>
          ))}
        </div>
        <div className="menu-footer">
          <Button large className="color-dark" onClick={() => app.logout()}>
            <AppIcon name="off" />
            <span>Cerrar sesión</span>
          </Button>
        </div>
      </Page>
    </Panel>
  );
}

function UpdatePrompt({ app }: { app: MyApp }) {
  return (
    <div className="update-prompt" role="status">
      <span>Hay una nueva versión.</span>
      <Button small fill className="color-primary" onClick={() => app.applyUpdate()}>
        Actualizar
      </Button>
    </div>
  );
}

/** The whole application: the side menu, the current root and the modals above it. */
export function ShellView({ app, host }: { app: MyApp; host: HostContext }) {
  useModel(app);
  const navigation = host.navigation;
  useSyncExternalStore(navigation.subscribe, () => navigation.version);
  if (app.blockedMessage) {
    return (
      <div className="blocked-message" role="alert">
        {app.blockedMessage}
      </div>
    );
  }
  return (
    <App {...framework7Parameters(host)}>
      <style>{paletteCss()}</style>
      <ShellContext.Provider value={host}>
        {/* The toolkit reads `swipe` once, so the menu is made anew when the session comes or goes. */}
        <Menu key={String(app.menuEnabled)} app={app} />
        <Root key={navigation.root.key} screen={navigation.root.screen} />
        {app.updatePrompt && <UpdatePrompt app={app} />}
        {navigation.modals.map((modal) => (
          <Popup
            key={modal.id}
            opened={modal.opened}
            onPopupClosed={() => navigation.modalClosed(modal.id)}
          >
            <View>
              <ScreenHost
                screen={modal.screen}
                params={modal.params as undefined}
                placement="modal"
              />
            </View>
          </Popup>
        ))}
      </ShellContext.Provider>
    </App>
  );
}
