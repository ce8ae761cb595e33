import type { ScreenContext } from '../shared/screen-context.ts';
import { ScreenModel } from '../shared/screen-model.ts';
import { sessionRequired } from '../shared/session-root.ts';
import type { ScreenName } from '../shared/screen-params.ts';

export interface PerfilTab {
  title: string;
  icon: 'body' | 'contact' | 'cash';
  root: ScreenName;
}

/** The profile's three tabs, opening on the first; each tab loads the profile by itself. */
export class TabsPerfilPage extends ScreenModel {
  /** Without a session the tabs are not drawn, so none of them loads the profile. */
  readonly conSesion: boolean;

  constructor(ctx: Pick<ScreenContext, 'auth' | 'navigation'>) {
    super();
    this.conSesion = sessionRequired(ctx.auth, ctx.navigation);
  }

  readonly tabs: readonly PerfilTab[] = [
    { title: 'Perfil', icon: 'body', root: 'PerfilPage' },
    { title: 'Contacto', icon: 'contact', root: 'ContactoPage' },
    { title: 'Cuenta', icon: 'cash', root: 'CuentaPage' },
  ];
}
