import type { ComponentType } from 'react';
import { LoginPage } from '../../pages/login/login.page.ts';
import { LoginView } from '../../pages/login/login.view.tsx';
import type { ScreenName } from '../../pages/shared/screen-params.ts';
import { defineScreen, type ScreenTable } from '../../pages/shared/ui/screen-host.tsx';
import { loadProtocol } from '../../providers/api-client.ts';
import type { MyApp } from '../my-app.ts';

/**
 * Every screen the application can show: how its model is made and which view draws it. Only the
 * login screen comes with the first load; the rest join the table when their chunk has arrived.
 */
export const SCREENS: ScreenTable = {
  LoginPage: defineScreen({
    Model: LoginPage,
    View: LoginView,
  }),
};

const ALL_SCREENS: Record<ScreenName, true> = {
  LoginPage: true,
  TabsPage: true,
  ProyectosPage: true,
  RutasPage: true,
  RutaPage: true,
  FolioPage: true,
  ReportePage: true,
  ImagenPage: true,
  ProyectosDisponiblesPage: true,
  RutasDisponiblesPage: true,
  RutaDisponiblePage: true,
  FolioDisponiblePage: true,
  TabsPerfilPage: true,
  PerfilPage: true,
  ContactoPage: true,
  CuentaPage: true,
  CartolaPage: true,
  CobrarPage: true,
};

/** The shell's parts that only a trader with a session sees; they come with the other screens. */
export const SESSION_PARTS: { Menu?: ComponentType<{ app: MyApp }> } = {};

/** The names of all screens, loaded or not: the router knows every one from the start. */
export const SCREEN_NAMES = Object.keys(ALL_SCREENS) as ScreenName[];

let loading: Promise<void> | undefined;

/**
 * Fetches the other screens (once); resolves when they are in the table. The protocol's answer
 * checks are fetched beside them: a session's first screen asks the server for its list at once,
 * and its request would otherwise wait for them after the screens have come.
 */
export function loadScreens(): Promise<void> {
  void loadProtocol().catch(() => undefined);
  loading ??= import('./work-screens.ts')
    .then(async ({ installWorkScreens, Menu }) => ({ screens: await installWorkScreens(), Menu }))
    .then(
      ({ screens, Menu }) => {
        SESSION_PARTS.Menu = Menu;
        Object.assign(SCREENS, screens);
      },
      (error: unknown) => {
        // A later navigation tries again (the network may be back, or the worker's copy ready).
        loading = undefined;
        throw error;
      },
    );
  return loading;
}

/** Undefined when the screen can be shown now; otherwise resolves once it can. */
export function screenReady(screen: ScreenName): Promise<void> | undefined {
  return screen in SCREENS ? undefined : loadScreens();
}

/**
 * Fetches the other screens, and the protocol's answer checks the login's request waits for,
 * once the login screen has settled and the browser is idle, so they are there when the trader
 * has typed in; earlier, their evaluation delays the first keystroke. A stored session does not
 * wait for this: its navigation to the home tabs loads them at once.
 */
export function prefetchScreens(): void {
  const load = () => void loadScreens().catch(() => undefined);
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(load, { timeout: 2_000 });
    else load();
  }, PREFETCH_AFTER_MS);
}

const PREFETCH_AFTER_MS = 2_500;
