import type { TraderProfile } from '../../providers/records.ts';
import { ProfileTab, type ProfileContext } from '../shared/profile-tab.ts';

/**
 * The banks a trader can be paid into. Each value is the text exactly as the server keeps it:
 * the first one's trailing space belongs to it.
 */
export const BANCOS = [
  'BANCO DEL ESTADO DE CHILE ',
  'BANCO DE CHILE',
  'BANCO INTERNACIONAL',
  'SCOTIABANK CHILE',
  'BANCO DE CREDITO E INVERSIONES',
  'BANCO BICE',
  'HSBC BANK',
  'BANCO SANTANDER-CHILE',
  'ITAÚ CORPBANCA',
  'BANCO SECURITY',
  'BANCO FALABELLA',
  'BANCO RIPLEY',
  'RABOBANK CHILE',
  'BANCO CONSORCIO',
  'BANCO PENTA',
  'BANCO BILBAO VIZCAYA ARGENTARIA, CHILE (BBVA)',
  'BANCO BTG PACTUAL CHILE',
] as const;

export const TIPOS_CUENTA = ['Cuenta Corriente', 'Cuenta Vista', 'Cuenta de Ahorro'] as const;

/** Shown chosen for a profile without an account type. */
export const TIPO_CUENTA_PRESELECCIONADO = 'Cuenta Corriente';

/** The "Cuenta" tab: the bank account the trader is paid into. */
export class CuentaPage extends ProfileTab {
  readonly bancos = BANCOS;
  readonly tiposCuenta = TIPOS_CUENTA;

  constructor(ctx: ProfileContext) {
    super(ctx, ['cta_bco', 'cta_nro', 'cta_rut', 'cta_tipo', 'cta_titular']);
  }

  /** The preselected type is written into the record, so a save stores the type the list shows. */
  protected override received(profile: TraderProfile): TraderProfile {
    const tipo: unknown = profile.cta_tipo;
    if (tipo === undefined || tipo === null || tipo === '') {
      return { ...profile, cta_tipo: TIPO_CUENTA_PRESELECCIONADO };
    }
    return profile;
  }
}
