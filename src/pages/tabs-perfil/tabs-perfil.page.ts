import { ScreenModel } from '../shared/screen-model.ts';
import type { ScreenName } from '../shared/screen-params.ts';

export interface PerfilTab {
  title: string;
  icon: 'body' | 'contact' | 'cash';
  root: ScreenName;
}

/** The profile's three tabs, opening on the first; each tab loads the profile by itself. */
export class TabsPerfilPage extends ScreenModel {
  readonly tabs: readonly PerfilTab[] = [
    { title: 'Perfil', icon: 'body', root: 'PerfilPage' },
    { title: 'Contacto', icon: 'contact', root: 'ContactoPage' },
    { title: 'Cuenta', icon: 'cash', root: 'CuentaPage' },
  ];
}
