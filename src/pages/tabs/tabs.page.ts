import { ScreenModel } from '../shared/screen-model.ts';
import type { ScreenName } from '../shared/screen-params.ts';

export interface HomeTab {
  title: string;
  icon: 'map' | 'clipboard';
  /** The tab's root screen; each tab keeps its own stack above it. */
  root: ScreenName;
}

/** The home screen: two tabs, opening on the first. */
export class TabsPage extends ScreenModel {
  readonly tabs: readonly HomeTab[] = [
    { title: 'Mis Proyectos', icon: 'map', root: 'ProyectosPage' },
    { title: 'Proyectos Disponibles', icon: 'clipboard', root: 'ProyectosDisponiblesPage' },
  ];
}
