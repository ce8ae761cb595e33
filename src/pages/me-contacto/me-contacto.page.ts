import type { Network } from '../../platform/network.ts';
import type { Overlays } from '../../platform/overlays.ts';
import type { Perfil } from '../../providers/perfil.ts';
import { ProfileTab } from '../shared/profile-tab.ts';

/** The "Contacto" tab: how the service reaches the trader. */
export class ContactoPage extends ProfileTab {
  constructor(perfil: Perfil, network: Network, overlays: Overlays) {
    super(perfil, network, overlays, ['email', 'cel', 'fono', 'domicilio']);
  }
}
