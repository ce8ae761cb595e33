import type { Network } from '../../platform/network.ts';
import type { Overlays } from '../../platform/overlays.ts';
import type { Perfil } from '../../providers/perfil.ts';
import { ProfileTab } from '../shared/profile-tab.ts';

/** The "Perfil" tab: the trader's names, RUT and user name. */
export class PerfilPage extends ProfileTab {
  constructor(perfil: Perfil, network: Network, overlays: Overlays) {
    super(perfil, network, overlays, ['nombres', 'apellidos', 'rut', 'username']);
  }
}
