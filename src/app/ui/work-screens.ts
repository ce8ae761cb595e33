// The toolkit's tab bar, sub-bar and badge styles, then this app's refinements of them, ahead of
// the screens' own styles, in the order the toolkit's core sheet had them.
import 'virtual:framework7-core-screens.css';
import './work-screens.css';
import { TabsPage } from '../../pages/tabs/tabs.page.ts';
import { TabsView } from '../../pages/tabs/tabs.view.tsx';
import { ContactoPage } from '../../pages/me-contacto/me-contacto.page.ts';
import { ContactoView } from '../../pages/me-contacto/me-contacto.view.tsx';
import { CuentaPage } from '../../pages/me-cuenta/me-cuenta.page.ts';
import { CuentaView } from '../../pages/me-cuenta/me-cuenta.view.tsx';
import { PerfilPage } from '../../pages/me-perfil/me-perfil.page.ts';
import { PerfilView } from '../../pages/me-perfil/me-perfil.view.tsx';
import { TabsPerfilPage } from '../../pages/tabs-perfil/tabs-perfil.page.ts';
import { TabsPerfilView } from '../../pages/tabs-perfil/tabs-perfil.view.tsx';
import { FolioPage } from '../../pages/folio/folio.page.ts';
import { FolioView } from '../../pages/folio/folio.view.tsx';
import { ProyectosPage } from '../../pages/proyectos/proyectos.page.ts';
import { ProyectosView } from '../../pages/proyectos/proyectos.view.tsx';
import { RutaPage } from '../../pages/ruta/ruta.page.ts';
import { RutaView } from '../../pages/ruta/ruta.view.tsx';
import { RutasPage } from '../../pages/rutas/rutas.page.ts';
import { RutasView } from '../../pages/rutas/rutas.view.tsx';
import { ImagenPage } from '../../pages/imagen/imagen.page.ts';
import { ImagenView } from '../../pages/imagen/imagen.view.tsx';
import { ReportePage } from '../../pages/reporte/reporte.page.ts';
import { ReporteView } from '../../pages/reporte/reporte.view.tsx';
import { ProyectosDisponiblesPage } from '../../pages/proyectos-disponibles/proyectos-disponibles.page.ts';
import { ProyectosDisponiblesView } from '../../pages/proyectos-disponibles/proyectos-disponibles.view.tsx';
import { RutasDisponiblesPage } from '../../pages/rutas-disponibles/rutas-disponibles.page.ts';
import { RutasDisponiblesView } from '../../pages/rutas-disponibles/rutas-disponibles.view.tsx';
import { RutaDisponiblePage } from '../../pages/ruta-disponible/ruta-disponible.page.ts';
import { RutaDisponibleView } from '../../pages/ruta-disponible/ruta-disponible.view.tsx';
import { FolioDisponiblePage } from '../../pages/folio-disponible/folio-disponible.page.ts';
import { FolioDisponibleView } from '../../pages/folio-disponible/folio-disponible.view.tsx';
import { CartolaPage } from '../../pages/cartola/cartola.page.ts';
import { CartolaView } from '../../pages/cartola/cartola.view.tsx';
import { CobrarPage } from '../../pages/cobrar/cobrar.page.ts';
import { CobrarView } from '../../pages/cobrar/cobrar.view.tsx';
import { defineScreen, type ScreenTable } from '../../pages/shared/ui/screen-host.tsx';

// Loaded after the login screen has drawn: the toolkit components and styles these screens need
// come with them.
import { installScreenComponents } from './framework7-screens.ts';

export { Menu } from './menu.view.tsx';

/** Every screen past the login: its model and the view that draws it. */
export const WORK_SCREENS: ScreenTable = {
  TabsPage: defineScreen({
    Model: TabsPage,
    View: TabsView,
    ownsViews: true,
  }),
  ProyectosPage: defineScreen({
    Model: ProyectosPage,
    View: ProyectosView,
  }),
  RutasPage: defineScreen({
    Model: RutasPage,
    View: RutasView,
  }),
  RutaPage: defineScreen({
    Model: RutaPage,
    View: RutaView,
  }),
  ReportePage: defineScreen({
    Model: ReportePage,
    View: ReporteView,
    followsModel: true,
  }),
  ImagenPage: defineScreen({
    Model: ImagenPage,
    View: ImagenView,
  }),
  FolioPage: defineScreen({
    Model: FolioPage,
    View: FolioView,
  }),
  ProyectosDisponiblesPage: defineScreen({
    Model: ProyectosDisponiblesPage,
    View: ProyectosDisponiblesView,
  }),
  RutasDisponiblesPage: defineScreen({
    Model: RutasDisponiblesPage,
    View: RutasDisponiblesView,
  }),
  RutaDisponiblePage: defineScreen({
    Model: RutaDisponiblePage,
    View: RutaDisponibleView,
  }),
  FolioDisponiblePage: defineScreen({
    Model: FolioDisponiblePage,
    View: FolioDisponibleView,
  }),
  TabsPerfilPage: defineScreen({
    Model: TabsPerfilPage,
    View: TabsPerfilView,
    ownsViews: true,
  }),
  PerfilPage: defineScreen({
    Model: PerfilPage,
    View: PerfilView,
  }),
  ContactoPage: defineScreen({
    Model: ContactoPage,
    View: ContactoView,
  }),
  CuentaPage: defineScreen({
    Model: CuentaPage,
    View: CuentaView,
  }),
  CartolaPage: defineScreen({
    Model: CartolaPage,
    View: CartolaView,
  }),
  CobrarPage: defineScreen({
    Model: CobrarPage,
    View: CobrarView,
  }),
};

/** Installs the components of these screens into the toolkit, which may already be running. */
export async function installWorkScreens(): Promise<ScreenTable> {
  await installScreenComponents();
  return WORK_SCREENS;
}
