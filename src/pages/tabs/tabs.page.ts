import type { ScreenContext } from '../shared/screen-context.ts';
import { ScreenModel } from '../shared/screen-model.ts';
import { sessionRequired } from '../shared/session-root.ts';
import type { ScreenName } from '../shared/screen-params.ts';

export interface HomeTab {
  title: string;
  icon: 'map' | 'clipboard';
  /** The tab's root screen; each tab keeps its own stack above it. */
  root: ScreenName;
}

/** The home screen: two tabs, opening on the first; without a session, no tab at all. */
export class TabsPage extends ScreenModel {
  readonly conSesion: boolean;

  constructor(ctx: Pick<ScreenContext, 'auth' | 'navigation'>) {
    super();
    this.conSesion = sessionRequired(ctx.auth, ctx.navigation);
  }

  readonly tabs: readonly HomeTab[] = [
    { title: 'Mis Proyectos', icon: 'map', root: 'ProyectosPage' },
    { title: 'Proyectos Disponibles', icon: 'clipboard', root: 'ProyectosDisponiblesPage' },
  ];
}
