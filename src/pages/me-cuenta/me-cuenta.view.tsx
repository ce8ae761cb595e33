/*
 * Lays out the bank account tab: bank and account type are picked from lists the model carries,
 * and number, RUT and holder are typed in.
 */
import type { ScreenViewProps } from '../shared/ui/screen-host.tsx';
import { ProfileInput, ProfileSelect, ProfileTabView } from '../shared/profile-tab.view.tsx';
import type { CuentaPage } from './me-cuenta.page.ts';

export function CuentaView({ model, page }: ScreenViewProps<CuentaPage>) {
  // The options are the exact texts that get saved, so they must not be trimmed or reworded here:
  // without its trailing space the first bank would be a different value.
  return (
    <ProfileTabView model={model} page={page} title="Cuenta" heading="Mi cuenta bancaria para pago">
      <ProfileSelect model={model} field="cta_bco" label="Banco" options={model.bancos} />
      <ProfileSelect
        model={model}
        field="cta_tipo"
        label="Tipo de cuenta"
        options={model.tiposCuenta}
      />
      <ProfileInput
        model={model}
        field="cta_nro"
        label="Numero de cuenta"
        placeholder="1234567"
        numeric
        required
      />
      <ProfileInput
        model={model}
        field="cta_rut"
        label="Rut del titular"
        placeholder="12.345.678-9"
        required
      />
      <ProfileInput
        model={model}
        field="cta_titular"
        label="Nombre del titular"
        placeholder="Nombre Titular"
        required
      />
    </ProfileTabView>
  );
}
