/**
 * Every screen the navigation can show, with the parameters it is opened with. A screen joins
 * this map when it is built; the view registry and the navigation adapter are typed by it.
 */
export interface ScreenParams {
  LoginPage: undefined;
  TabsPage: undefined;
  ProyectosPage: undefined;
  ProyectosDisponiblesPage: undefined;
  TabsPerfilPage: undefined;
  CartolaPage: undefined;
}

export type ScreenName = keyof ScreenParams;
