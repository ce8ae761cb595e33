import type { ToastHandle } from '../platform/overlays.ts';
import { ScreenModel } from '../pages/shared/screen-model.ts';
import type { ScreenName } from '../pages/shared/screen-params.ts';
import type { AppModule } from './app.module.ts';
import type { ShellPorts } from './shell-ports.ts';

export interface MenuEntry {
  title: string;
  component: ScreenName;
}

export const STATUS_BAR_COLOR = '#232323';

export const LOGOUT_TEXT = 'Realmente desea cerrar su sesión?';

/** What the logout confirmation adds while reports wait for the server; they stay on the phone. */
export function unsentText(count: number): string {
  const reports = count === 1 ? '1 reporte sin enviar' : `${count} reportes sin enviar`;
  return `Tienes ${reports}: queda${count === 1 ? '' : 'n'} guardado${count === 1 ? '' : 's'} en el teléfono y se enviará${count === 1 ? '' : 'n'} cuando vuelvas a ingresar.`;
}

/** What the shell says when the server has ended the session; the login is the way on. */
export const SESSION_EXPIRED_TEXTS = {
  title: 'Sesión expirada',
  login: 'Ingresar',
} as const;

export function sessionExpiredText(waiting: number): string {
  if (waiting === 0) return 'Tu sesión expiró. Ingresa de nuevo.';
  const reports = waiting === 1 ? 'tu reporte' : `tus ${waiting} reportes`;
  return `Tu sesión expiró. Ingresa de nuevo para enviar ${reports}`;
}

export const BLOCKED_TEXT =
  'La aplicación ya está abierta en otra pestaña o ventana. Ciérrala y vuelve a cargar esta página.';

export const STORE_TEXTS = {
  title: 'Datos del teléfono',
  failed:
    'No se pudieron abrir los datos guardados en el teléfono. Revisa tu conexión y pulsa Reintentar.',
  retry: 'Reintentar',
} as const;

export const OFFLINE_TOAST_TEXT = 'Utilizando modo sin conexión';
/** The offline toast goes by itself: the slim indicator stays for as long as the phone is offline. */
export const OFFLINE_TOAST_MS = 4000;
export const OFFLINE_TEXT = 'Sin conexión';

/** Waits before each further attempt to open the store; a start-up network blip is short. */
export const STORE_RETRY_MS: readonly number[] = [1000, 3000];

/**
 * The shell: start-up, the side menu, logout and the offline toast. The first root is set at
 * once, the login screen or with a session the home tabs; everything else waits for the platform.
 */
export class MyApp extends ScreenModel {
  readonly pages: readonly MenuEntry[] = [
    { title: 'Proyectos', component: 'TabsPage' },
    { title: 'Perfil', component: 'TabsPerfilPage' },
    { title: 'Cartola', component: 'CartolaPage' },
  ];
  /** Set when this tab cannot use the local database because another one holds it. */
  blockedMessage: string | undefined;
  /**
   * Whether the prompt to take a downloaded version shows: only on the home tabs with no modal
   * screen above them, since taking it restarts the app and an open form would be lost.
   */
  updatePrompt = false;
  /** The phone has no network: the slim indicator above the screens shows. */
  offline = false;
  /** The trader's reports that wait for the server, as the indicator counts them. */
  waitingReports = 0;
  private updateReady = false;
  private storageAsked = false;
  private lastToast: ToastHandle | undefined;
  private lastRoot: ScreenName | undefined;
  private counting = 0;

  constructor(
    private readonly module: AppModule,
    private readonly shell: ShellPorts,
    /** Screens that exist yet; a menu entry whose screen does not exist does nothing. */
    private readonly available: (screen: ScreenName) => boolean = () => true,
  ) {
    super();
    module.holdRequests();
    // The session store has been read by now: a trader with a session goes straight to the home
    // tabs, and the login screen is not drawn on the way there.
    shell.navigation.setRoot(module.auth.isLoggedin ? 'TabsPage' : 'LoginPage', undefined);
    this.own(shell.navigation.onPlaceChange(() => this.placeChanged()));
    this.own(
      module.auth.onSessionChange((change) => {
        // A new login sends what waited for it at once, whatever failed before.
        if (change === 'started') module.outbox.kick(true);
        else this.sessionExpired();
      }),
    );
    this.own(
      module.platform.updates.onUpdateReady(() => {
        this.updateReady = true;
        this.placeChanged();
      }),
    );
    this.initializeApp();
  }

  /** The trader took the new version from the prompt. */
  applyUpdate(): void {
    if (!this.updatePrompt) return;
    this.updatePrompt = false;
    this.changed();
    this.module.platform.updates.applyUpdate();
  }

  /** What the indicator says while offline; nothing while online. */
  get offlineText(): string {
    return this.offline ? OFFLINE_TEXT : '';
  }

  /** The count beside it: nothing while online or when no report waits. */
  get waitingText(): string {
    return this.offline && this.waitingReports > 0 ? `${this.waitingReports} por enviar` : '';
  }

  private placeChanged(): void {
    const place = this.shell.navigation.place();
    if (place.root !== this.lastRoot) {
      // A login or a logout changes whose reports are counted.
      this.lastRoot = place.root;
      this.countPending();
    }
    const home = place.root === 'TabsPage' && !place.modalOpen;
    if (place.root === 'TabsPage' && !this.storageAsked) {
      // Asked once a session exists, when there is offline work to keep; a refusal changes
      // nothing the trader could act on, so it is not shown.
      this.storageAsked = true;
      void this.module.platform.persistence.persist();
    }
    const prompt = this.updateReady && home;
    if (prompt === this.updatePrompt) return;
    this.updatePrompt = prompt;
    this.changed();
  }

  initializeApp(): void {
    const { device, statusBar, splashScreen } = this.shell;
    void device.ready().then(() => {
      statusBar.overlaysWebView(true);
      statusBar.backgroundColorByHexString(STATUS_BAR_COLOR);
      splashScreen.hide();
      void this.createDatabase();
      // A page that ended before its last saves committed left them in the journal.
      if (this.module.auth.isLoggedin) void this.module.journal.flush(this.module.proyectos);
      this.setOffline(!this.module.platform.network.isOnline());
      this.isDisconnect();
      this.isConnect();
      this.module.auth.load_init();
    });
  }

  /**
   * Opening can fail for a moment (the engine is fetched over the network on a first start):
   * it is tried again by itself a few times, then the trader can try again by hand.
   */
  async createDatabase(attempt = 0): Promise<void> {
    const final = attempt >= STORE_RETRY_MS.length;
    const problem = await this.module.createDatabase({ final });
    if (!problem) {
      this.startOutbox();
      return;
    }
    if (problem.reason === 'already-open') {
      this.blockedMessage = BLOCKED_TEXT;
      this.changed();
      return;
    }
    if (!final) {
      this.module.platform.timer.after(STORE_RETRY_MS[attempt] ?? 0, () => {
        void this.createDatabase(attempt + 1);
      });
      return;
    }
    this.shell.overlays.alert({
      title: STORE_TEXTS.title,
      message: STORE_TEXTS.failed,
      buttons: [
        {
          text: STORE_TEXTS.retry,
          deliberate: true,
          handler: () => void this.createDatabase(attempt),
        },
      ],
    });
  }

  /** The outbox delivers through the store, so it starts once the store is open. */
  private startOutbox(): void {
    const { outbox } = this.module;
    this.own(
      outbox.onSent(({ folio }) =>
        this.shell.overlays.toast({
          message: `Reporte del folio ${folio} enviado`,
          durationMs: 3000,
          position: 'bottom',
        }),
      ),
    );
    this.own(outbox.subscribe(() => this.countPending()));
    this.own(outbox.start());
    this.countPending();
  }

  /** Only the latest count is kept: an earlier one that answers last is stale. */
  private countPending(): void {
    const attempt = ++this.counting;
    void this.module.outbox.pending().then((pending) => {
      if (attempt !== this.counting || pending.length === this.waitingReports) return;
      this.waitingReports = pending.length;
      this.changed();
    });
  }

  private setOffline(offline: boolean): void {
    if (offline === this.offline) return;
    this.offline = offline;
    this.changed();
  }

  isDisconnect(): void {
    this.own(
      this.module.platform.network.onDisconnect(() => {
        this.setOffline(true);
        this.showDisconnectMsg();
      }),
    );
  }

  isConnect(): void {
    this.own(
      this.module.platform.network.onConnect(() => {
        this.setOffline(false);
        if (this.lastToast?.showing) this.lastToast.dismiss();
      }),
    );
  }

  /**
   * The toast tells of the moment the connection went and then goes by itself, so that it never
   * hides the end of a list for the whole time offline; the indicator keeps saying it.
   */
  showDisconnectMsg(): void {
    this.lastToast = this.shell.overlays.toast({
      message: OFFLINE_TOAST_TEXT,
      closeButtonText: 'OK',
      position: 'bottom',
      durationMs: OFFLINE_TOAST_MS,
    });
  }

  /** The app came into the trader's view or went out of it. */
  visibilityChanged(visible: boolean): void {
    this.module.outbox.setVisible(visible);
  }

  /** The menu is for a trader with a session: without one it neither swipes open nor leads anywhere. */
  get menuEnabled(): boolean {
    return this.module.auth.isLoggedin;
  }

  openPage(page: MenuEntry): void {
    if (!this.available(page.component)) return;
    const navigation = this.shell.navigation;
    navigation.closeMenu();
    navigation.setRoot(this.menuEnabled ? page.component : 'LoginPage', undefined);
  }

  /**
   * The server no longer takes the session's token: every request would be refused, so the
   * trader is sent to the login. What the phone holds stays (the store, the outbox); a login as
   * the same trader sends the waiting reports, another trader's login leaves them waiting.
   */
  private sessionExpired(): void {
    const { auth, outbox } = this.module;
    void outbox.pending().then((pending) => {
      if (!auth.sessionExpired) return;
      const { overlays, navigation } = this.shell;
      overlays.alert({
        title: SESSION_EXPIRED_TEXTS.title,
        message: sessionExpiredText(pending.length),
        buttons: [
          {
            text: SESSION_EXPIRED_TEXTS.login,
            deliberate: true,
            handler: () => {
              void auth.destroyUserCredentials();
              navigation.closeMenu();
              navigation.setRoot('LoginPage', undefined);
            },
          },
        ],
      });
    });
  }

  /** Unsent reports are named in the confirmation; logging out keeps them on the phone. */
  logout(): void {
    void this.module.outbox.pending().then((pending) => this.confirmLogout(pending.length));
  }

  private confirmLogout(unsent: number): void {
    const { overlays, navigation } = this.shell;
    overlays.alert({
      title: 'Logout',
      message: unsent === 0 ? LOGOUT_TEXT : `${LOGOUT_TEXT} ${unsentText(unsent)}`,
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Cerrar sesión',
          handler: () => {
            void this.module.auth.destroyUserCredentials();
            navigation.closeMenu();
            navigation.setRoot('LoginPage', undefined);
          },
        },
      ],
    });
  }
}
