import { App, Button, Popup, View } from 'framework7-react';
import {
  useEffect,
  useRef,
  useSyncExternalStore,
  type ComponentProps,
  type ReactNode,
} from 'react';
import type { Framework7Parameters } from 'framework7/types';
import type { ScreenName } from '../../pages/shared/screen-params.ts';
import type { MyApp } from '../my-app.ts';
import { paletteCss } from '../palette.ts';
import { SESSION_PARTS } from './screen-registry.ts';
import { loadedTheme } from './theme.ts';
import { modalClosing, modalOpened } from './modal-cover.ts';
import { ScreenModel } from '../../pages/shared/screen-model.ts';
import {
  ScreenHost,
  ShellContext,
  useModel,
  useShell,
  type HostContext,
} from '../../pages/shared/ui/screen-host.tsx';

/** Navigation settings fixed for the whole application. */
function framework7Parameters(screenNames: readonly ScreenName[]): Framework7Parameters {
  return {
    name: 'Terreno',
    theme: loadedTheme(),
    touch: { tapHold: true },
    view: { iosSwipeBack: false, mdSwipeBack: false, browserHistory: false },
    routes: screenNames.flatMap((screen) => [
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

/**
 * The slim line that says the phone is offline, and how many reports wait, for as long as it
 * lasts. It sits in the room the bars keep at the top of the screen, which grows by its height
 * while it shows, so it never covers a screen's content. The status part is a live region that
 * is always in the page, so that going offline is announced once, when its text appears.
 */
function OfflineIndicator({ app }: { app: MyApp }) {
  return (
    <div className={app.offline ? 'offline-indicator showing' : 'offline-indicator'}>
      <span role="status">{app.offlineText}</span>
      {app.waitingText && <span className="offline-pending">{app.waitingText}</span>}
    </div>
  );
}

/**
 * A screen over the others; while it fills the screen, the ones under it are not drawn. Its
 * opening and closing are followed by the popup's own events: the component's callbacks miss a
 * close that its `opened` brings, which it makes while its listeners are being renewed.
 */
function ModalScreen({
  opened,
  onClosed,
  children,
}: {
  opened: boolean;
  onClosed: () => void;
  children: ReactNode;
}) {
  const popup: NonNullable<ComponentProps<typeof Popup>['ref']> = useRef({
    el: null,
    f7Popup: () => undefined as never,
  });
  useEffect(() => {
    const el = popup.current.el;
    if (!el) return;
    const up = (): void => modalOpened(el);
    const closing = (): void => modalClosing(el);
    el.addEventListener('popup:opened', up);
    el.addEventListener('popup:close', closing);
    // One that comes opened opens as it is set up, before this.
    if (popup.current.f7Popup()?.opened) up();
    return () => {
      el.removeEventListener('popup:opened', up);
      el.removeEventListener('popup:close', closing);
      closing();
    };
  }, []);
  return (
    <Popup ref={popup} opened={opened} onPopupClosed={onClosed}>
      <View>{children}</View>
    </Popup>
  );
}

/** Stands for the shell's model until there is one; it never changes. */
const STARTING = new (class Starting extends ScreenModel {})();

type ShellProps =
  | { app: MyApp; host: HostContext }
  /** Before the session store has been read: the toolkit's app starts, with nothing in it yet. */
  | { app?: undefined; host: Pick<HostContext, 'screenNames'> };

/**
 * The whole application: the side menu, the current root and the modals above it. Drawn first
 * without its model, so that the toolkit starts while the session store is still being read,
 * then again with it; the toolkit's app is the same one throughout.
 */
export function ShellView({ app, host }: ShellProps) {
  useModel(app ?? STARTING);
  if (app?.blockedMessage) {
    return (
      <div className="blocked-message" role="alert">
        {app.blockedMessage}
      </div>
    );
  }
  return (
    <App {...framework7Parameters(host.screenNames)}>
      <style>{paletteCss()}</style>
      {app && <ShellContent app={app} host={host} />}
    </App>
  );
}

function ShellContent({ app, host }: { app: MyApp; host: HostContext }) {
  const navigation = host.navigation;
  useSyncExternalStore(navigation.subscribe, () => navigation.version);
  useEffect(() => {
    const changed = (): void => app.visibilityChanged(document.visibilityState === 'visible');
    changed();
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  }, [app]);
  // The menu comes with the screens past the login, which a session's first screen waits for.
  const { Menu } = SESSION_PARTS;
  return (
    <ShellContext.Provider value={host}>
      {/* Only a trader with a session has a menu; the login screen starts without its weight. */}
      {app.menuEnabled && Menu && <Menu app={app} />}
      <OfflineIndicator app={app} />
      <Root key={navigation.root.key} screen={navigation.root.screen} />
      {app.updatePrompt && <UpdatePrompt app={app} />}
      {navigation.modals.map((modal) => (
        <ModalScreen
          key={modal.id}
          opened={modal.opened}
          onClosed={() => navigation.modalClosed(modal.id)}
        >
          <ScreenHost screen={modal.screen} params={modal.params as undefined} placement="modal" />
        </ModalScreen>
      ))}
    </ShellContext.Provider>
  );
}
