import { createRoot } from 'react-dom/client';
import './app/ui/framework7.ts';
import './app/ui/app.css';
import { AppModule } from './app/app.module.ts';
import { MyApp } from './app/my-app.ts';
import { keepFirstScreen } from './app/ui/first-screen.ts';
import { handleBackButton, handleEscapeKey } from './app/ui/hardware-back.ts';
import { webSettings } from './app/ui/web-settings.ts';
import { createScreenContext } from './app/screen-context.ts';
import {
  SCREEN_NAMES,
  SCREENS,
  loadScreens,
  prefetchScreens,
  screenReady,
} from './app/ui/screen-registry.ts';
import { ShellView } from './app/ui/shell.view.tsx';
import { webShellPorts } from './app/ui/web-shell.ts';
import { SESSION_KEYS } from './pages/login/auth.service.ts';
import type { ScreenName, ScreenParams } from './pages/shared/screen-params.ts';
import { BrowserNetwork } from './platform/web/browser-network.ts';
import { BrowserStoragePersistence } from './platform/web/browser-storage-persistence.ts';
import { BrowserTimer } from './platform/web/browser-timer.ts';
import { F7Navigation } from './platform/web/f7-navigation.ts';
import { FetchHttp } from './platform/web/fetch-http.ts';
import { FileInputCamera } from './platform/web/file-input-camera.ts';
import { LocalKeyValueStorage } from './platform/web/local-key-value-storage.ts';
import { SealedSecureStorage } from './platform/web/sealed-secure-storage.ts';
import { ServiceWorkerUpdates } from './platform/web/service-worker-updates.ts';
import { WebSqlDatabaseService } from './platform/web/web-sql-database.ts';

async function start(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) throw new Error('The host page has no #app element');
  const storage = new LocalKeyValueStorage();
  const databases = new WebSqlDatabaseService();
  const settings = webSettings();
  const session: { auth?: { isLoggedin: boolean; currentTid(): number | string | undefined } } = {};
  keepFirstScreen(() => {
    const auth = session.auth;
    const tid = auth?.isLoggedin ? auth.currentTid() : undefined;
    return tid === undefined ? undefined : String(tid);
  });
  if (storage.get(SESSION_KEYS.user) !== null) {
    // A stored user is the mark of a session, whose first screen is the list of its projects
    // from the local store: the home tabs' code and the store start coming while the session
    // store is read, rather than after. The shell's own opening of the store later gets the
    // same one. Without a session nothing is fetched ahead, so as not to slow the login screen.
    void loadScreens().catch(() => undefined);
    void databases.open(settings.databaseName).catch(() => undefined);
  }
  const modules = AppModule.create(
    {
      databases,
      http: new FetchHttp(),
      storage,
      secureStorage: new SealedSecureStorage(),
      network: new BrowserNetwork(),
      timer: new BrowserTimer(),
      camera: new FileInputCamera(),
      // The development server has no service worker: every reload there is a new version.
      updates: new ServiceWorkerUpdates(
        import.meta.env.PROD ? `${import.meta.env.BASE_URL}sw.js` : undefined,
      ),
      persistence: new BrowserStoragePersistence(),
    },
    settings,
  );
  // The session store answers from IndexedDB and WebCrypto, off this thread: the toolkit's app
  // starts meanwhile, and the first screen comes into it once the session is known.
  const shellRoot = createRoot(root);
  shellRoot.render(<ShellView host={{ screenNames: SCREEN_NAMES }} />);
  const module = await modules;
  session.auth = module.auth;
  // With a session the login screen is never drawn, not even for a moment: the shell stays empty
  // until the home tabs can be drawn instead. Should their code not come, the login screen shows
  // meanwhile, as the navigation to the tabs waits for it.
  const first: ScreenName =
    module.auth.isLoggedin &&
    (await loadScreens().then(
      () => true,
      () => false,
    ))
      ? 'TabsPage'
      : 'LoginPage';
  const navigation = new F7Navigation<ScreenParams>(first, screenReady);
  const shell = webShellPorts(navigation);
  handleBackButton(navigation, shell.overlays);
  handleEscapeKey(navigation, shell.overlays);
  const app = new MyApp(module, shell, (screen) => SCREEN_NAMES.includes(screen));
  if (import.meta.env.VITE_E2E_HOOKS === 'true') {
    const { e2eHooks } = await import('./app/ui/e2e-hooks.ts');
    Object.assign(window, { e2e: e2eHooks(module) });
  }
  shellRoot.render(
    <ShellView
      app={app}
      host={{
        screens: SCREENS,
        screenNames: SCREEN_NAMES,
        context: createScreenContext(module, shell),
        navigation,
      }}
    />,
  );
  prefetchScreens();
}

void start();
