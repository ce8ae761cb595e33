import type { ScreenContext } from '../shared/screen-context.ts';
import { notEmpty } from '../../providers/answers.ts';
import type { Credentials } from '../../providers/records.ts';
import { FAILURE_TEXTS, failureText } from '../shared/failure-text.ts';
import { ScreenModel } from '../shared/screen-model.ts';

export const LOGIN_TEXTS = {
  loading: 'Cargando...',
  errorTitle: 'Login error',
  refused: 'Usuario y/o clave incorrecta',
  unreachable: FAILURE_TEXTS.unreachable,
  ok: 'OK',
} as const;

/** The first root: skips to the home tabs when a session is stored, otherwise logs in. */
export class LoginPage extends ScreenModel {
  readonly credentials: Credentials = { email: '', password: '' };

  constructor(private readonly ctx: Pick<ScreenContext, 'auth' | 'navigation' | 'overlays'>) {
    super();
  }

  override onFirstLoad(): void {
    if (this.ctx.auth.isLoggedin) this.ctx.navigation.setRoot('TabsPage', undefined);
  }

  /** Sends whatever the fields hold, the empty text included. */
  login(credentials: Credentials): void {
    const loading = this.ctx.overlays.loading(LOGIN_TEXTS.loading);
    void this.ctx.auth.authenticate(credentials).then((answer) => {
      if (!answer.ok) {
        loading.dismiss();
        this.showError(failureText(answer.failure));
        return;
      }
      const { success, user, jwt } = answer.value;
      if (!notEmpty(success)) {
        loading.dismiss();
        this.showError(LOGIN_TEXTS.refused);
        return;
      }
      // An accepted login without a user or a token cannot open a session.
      if (!user || typeof jwt !== 'string' || jwt === '') {
        loading.dismiss();
        this.showError(FAILURE_TEXTS.unexpected);
        return;
      }
      this.ctx.auth.load_init();
      this.ctx.auth.storeUser(user);
      // The home tabs come once the session is on disk: a trader who saw them and then lost
      // the phone's battery must not find the login screen again.
      void this.ctx.auth.storeUserCredentials(jwt).then(() => {
        loading.dismiss();
        this.ctx.navigation.setRoot('TabsPage', undefined);
      });
    });
  }

  private showError(message: string): void {
    this.ctx.overlays.alert({
      title: LOGIN_TEXTS.errorTitle,
      message,
      buttons: [{ text: LOGIN_TEXTS.ok, role: 'cancel' }],
    });
  }
}
