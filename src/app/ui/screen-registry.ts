import { LoginPage } from '../../pages/login/login.page.ts';
import { LoginView } from '../../pages/login/login.view.tsx';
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
import { defineScreen, type ScreenTable } from './screen-host.tsx';

/** Every screen the application can show: how its model is made and which view draws it. */
export const SCREENS: ScreenTable = {
  LoginPage: defineScreen({
    create: ({ module, shell }) => new LoginPage(module.auth, shell.navigation, shell.overlays),
    View: LoginView,
  }),
  TabsPage: defineScreen({
    create: () => new TabsPage(),
    View: TabsView,
    ownsViews: true,
  }),
  ProyectosPage: defineScreen({
    create: (context) => new ProyectosPage(context),
    View: ProyectosView,
  }),
  RutasPage: defineScreen({
    create: (context, params) => new RutasPage(context, params),
    View: RutasView,
  }),
  RutaPage: defineScreen({
    create: (context, params) => new RutaPage(context, params),
    View: RutaView,
  }),
  ReportePage: defineScreen({
    create: (context, params) => new ReportePage(context, params),
    View: ReporteView,
  }),
  ImagenPage: defineScreen({
    create: ({ shell }, params) => new ImagenPage(shell.navigation, params),
    View: ImagenView,
  }),
  FolioPage: defineScreen({
    create: ({ shell }, params) => new FolioPage(shell.navigation, params),
    View: FolioView,
  }),
  ProyectosDisponiblesPage: defineScreen({
    create: (context) => new ProyectosDisponiblesPage(context),
    View: ProyectosDisponiblesView,
  }),
  RutasDisponiblesPage: defineScreen({
    create: (context, params) => new RutasDisponiblesPage(context, params),
    View: RutasDisponiblesView,
  }),
  RutaDisponiblePage: defineScreen({
    create: (context, params) => new RutaDisponiblePage(context, params),
    View: RutaDisponibleView,
  }),
  FolioDisponiblePage: defineScreen({
    create: (context, params) => new FolioDisponiblePage(context, params),
    View: FolioDisponibleView,
  }),
  TabsPerfilPage: defineScreen({
    create: () => new TabsPerfilPage(),
    View: TabsPerfilView,
    ownsViews: true,
  }),
  PerfilPage: defineScreen({
    create: ({ module, shell }) =>
      new PerfilPage(module.perfil, module.platform.network, shell.overlays),
    View: PerfilView,
  }),
  ContactoPage: defineScreen({
    create: ({ module, shell }) =>
      new ContactoPage(module.perfil, module.platform.network, shell.overlays),
    View: ContactoView,
  }),
  CuentaPage: defineScreen({
    create: ({ module, shell }) =>
      new CuentaPage(module.perfil, module.platform.network, shell.overlays),
    View: CuentaView,
  }),
  CartolaPage: defineScreen({
    create: (context) => new CartolaPage(context),
    View: CartolaView,
  }),
  CobrarPage: defineScreen({
    create: (context, params) => new CobrarPage(context, params),
    View: CobrarView,
  }),
};
