import { TabbedRoot } from '../shared/ui/tabbed-root.tsx';
import type { ScreenViewProps } from '../shared/ui/screen-host.tsx';
import type { TabsPerfilPage } from './tabs-perfil.page.ts';

/** Personal data, contact data and bank account, each tab loading the profile by itself. */
export function TabsPerfilView({ model }: ScreenViewProps<TabsPerfilPage>) {
  return model.conSesion ? <TabbedRoot tabs={model.tabs} className="perfil-tabs" /> : null;
}
