/*
 * Lays out the contact tab as four inputs inside the frame the profile tabs share, each bound to
 * the model by its `field` name.
 */
import type { ScreenViewProps } from '../shared/ui/screen-host.tsx';
import { ProfileInput, ProfileTabView } from '../shared/profile-tab.view.tsx';
import type { ContactoPage } from './me-contacto.page.ts';

export function ContactoView({ model, page }: ScreenViewProps<ContactoPage>) {
  // The four `field` names are the ones ContactoPage passes to its base class, so change the two
  // together. The address passes no `type` and gets whatever ProfileInput uses by default.
  return (
    <ProfileTabView model={model} page={page} title="Contacto" heading="Mi información de contacto">
      <ProfileInput
        model={model}
        field="email"
        label="Email"
        type="email"
        placeholder="Email"
        required
      />
      <ProfileInput
        model={model}
        field="cel"
        label="Celular"
        type="tel"
        placeholder="Celular"
        required
      />
      <ProfileInput
        model={model}
        field="fono"
        label="Teléfono"
        type="tel"
        placeholder="Teléfono"
        required
      />
      <ProfileInput
        model={model}
        field="domicilio"
        label="Domicilio"
        placeholder="Domicilio"
        required
      />
    </ProfileTabView>
  );
}
