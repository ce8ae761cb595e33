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

export const BLOCKED_TEXT =
  'La aplicación ya está abierta en otra pestaña o ventana. Ciérrala y vuelve a cargar esta página.';

/**
 * The shell: start-up, the side menu, logout and the offline toast. The login screen is made
 * root at once; everything else waits for the platform.
 */
export class MyApp extends ScreenModel {
  readonly pages: readonly MenuEntry[] = [
    { title: 'Proyectos', component: 'TabsPage' },
    { title: 'Perfil', component: 'TabsPerfilPage' },
    { title: 'Cartola', component: 'CartolaPage' },
  ];
  /** Set when this tab cannot use the local database because another one holds it. */
  blockedMessage: string | undefined;
  private lastToast: ToastHandle | undefined;

  constructor(
    private readonly module: AppModule,
    private readonly shell: ShellPorts,
    /** Screens that exist yet; a menu entry whose screen does not exist does nothing. */
    private readonly available: (screen: ScreenName) => boolean = () => true,
  ) {
    super();
    shell.navigation.setRoot('LoginPage', undefined);
    this.initializeApp();
  }

  initializeApp(): void {
    const { device, statusBar, splashScreen } = this.shell;
    void device.ready().then(() => {
      statusBar.overlaysWebView(true);
      statusBar.backgroundColorByHexString(STATUS_BAR_COLOR);
      splashScreen.hide();
      void this.createDatabase();
      this.isDisconnect();
      this.isConnect();
      this.module.auth.load_init();
    });
  }

  async createDatabase(): Promise<void> {
    const problem = await this.module.createDatabase();
    if (problem?.reason === 'already-open') {
      this.blockedMessage = BLOCKED_TEXT;
      this.changed();
    }
  }

  isDisconnect(): void {
    this.own(this.module.platform.network.onDisconnect(() => this.showDisconnectMsg()));
  }

  isConnect(): void {
    this.own(
      this.module.platform.network.onConnect(() => {
        if (this.lastToast?.showing) this.lastToast.dismiss();
      }),
    );
  }

  showDisconnectMsg(): void {
    this.lastToast = this.shell.overlays.toast({
      message: 'Utilizando modo sin conexión',
      closeButtonText: 'OK',
      position: 'bottom',
    });
  }

  openPage(page: MenuEntry): void {
    if (!this.available(page.component)) return;
    const navigation = this.shell.navigation;
    navigation.closeMenu();
    navigation.setRoot(page.component, undefined);
  }

  logout(): void {
    const { overlays, navigation } = this.shell;
    overlays.alert({
      title: 'Logout',
      message: 'Realmente desea cerrar su sesión?',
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
