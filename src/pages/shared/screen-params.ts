import type { Folio, Liquidacion, Pregunta, Proyecto, Ruta } from '../../providers/records.ts';

/** What the folio summary shows; a missing field shows as empty text after its label. */
export interface FolioResumen {
  /** The folio number. */
  id?: number;
  /** Percentage of the form's answerable questions with an answer saved on the phone. */
  avance?: number;
  nombre?: string;
  /** The folio's address line. */
  descripcion?: string;
  /** Number of questions of the form that take an answer. */
  total?: number;
}

/**
 * Every screen the navigation can show, with the parameters it is opened with. A screen joins
 * this map when it is built; the view registry and the navigation adapter are typed by it.
 */
export interface ScreenParams {
  LoginPage: undefined;
  TabsPage: undefined;
  ProyectosPage: undefined;
  RutasPage: { proyecto: Proyecto; rutas: Ruta[]; folios: Folio[] };
  RutaPage: { ruta: Ruta; proyecto: Proyecto };
  FolioPage: { reporte: FolioResumen };
  ReportePage: { reporte: Pregunta[]; proyecto: Proyecto; folio: Folio };
  ImagenPage: { imagen: string };
  ProyectosDisponiblesPage: undefined;
  RutasDisponiblesPage: { proyecto: Proyecto; rutas: Ruta[]; folios: Folio[] };
  RutaDisponiblePage: { ruta: Ruta };
  FolioDisponiblePage: { folio: Folio };
  TabsPerfilPage: undefined;
  PerfilPage: undefined;
  ContactoPage: undefined;
  CuentaPage: undefined;
  CartolaPage: undefined;
  CobrarPage: { liquidacion: Liquidacion; total: number };
}

export type ScreenName = keyof ScreenParams;
