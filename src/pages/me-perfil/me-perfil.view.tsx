/*
 * Lays out the profile tab as four inputs, bound by name to the fields PerfilPage lists, inside
 * the frame the profile tabs share.
 */
import type { ScreenViewProps } from '../shared/ui/screen-host.tsx';
import type { PerfilPage } from './me-perfil.page.ts';
import { ProfileInput, ProfileTabView } from '../shared/profile-tab.view.tsx';

export function PerfilView({ model, page }: ScreenViewProps<PerfilPage>) {
  // Unlike the contact and account tabs, no input here is marked `required`.
  return (
    <ProfileTabView model={model} page={page} title="Perfil" heading="Mi perfil">
      <ProfileInput model={model} field="nombres" label="Nombres" placeholder="Nombres" />
      <ProfileInput model={model} field="apellidos" label="Apellidos" placeholder="Apellidos" />
      <ProfileInput model={model} field="rut" label="Rut" placeholder="11.111.111-1" />
      <ProfileInput
        model={model}
        field="username"
        label="Nombre usuario"
        placeholder="Nombre usuario"
      />
    </ProfileTabView>
  );
}
