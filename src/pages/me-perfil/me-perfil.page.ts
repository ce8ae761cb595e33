import { ProfileTab, type ProfileContext } from '../shared/profile-tab.ts';

/** The "Perfil" tab: the trader's names, RUT and user name. */
export class PerfilPage extends ProfileTab {
  constructor(ctx: ProfileContext) {
    super(ctx, ['nombres', 'apellidos', 'rut', 'username']);
  }
}
