import { ProfileTab, type ProfileContext } from '../shared/profile-tab.ts';

/** The "Contacto" tab: how the service reaches the trader. */
export class ContactoPage extends ProfileTab {
  constructor(ctx: ProfileContext) {
    super(ctx, ['email', 'cel', 'fono', 'domicilio']);
  }
}
