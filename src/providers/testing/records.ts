import type { Folio, FolioPorLiquidar, Pregunta, Proyecto, Ruta } from '../records.ts';
import type { StoredRuta } from '../store-statements.ts';

// Records as the server sends them, for tests. Each builder fills only the members every record
// of its kind has; a test names what it depends on, so the builders can stay plain.

export const proyecto = (id: number, extra: Partial<Proyecto> = {}): Proyecto => ({
  id,
  nombre: `Proyecto ${id}`,
  logo: '',
  cliente: 'C',
  ...extra,
});

export const folio = (n: number, extra: Partial<Folio> = {}): Folio => ({
  folio: n,
  nombre: `Punto ${n}`,
  proyecto: 7,
  ...extra,
});

/** A folio with every member the server sends, as the synchronisation's answers carry them. */
export const fullFolio = (proyecto: number, n: number, extra: Partial<Folio> = {}): Folio => ({
  folio: n,
  nombre: `Punto ${n}`,
  proyecto,
  total: 4500,
  montoTotal: 4500,
  direccion: `Av. Providencia ${n}`,
  comuna: 'Providencia',
  ciudad: 'Santiago',
  region: 'Región Metropolitana',
  fecha_reporte: null,
  ruta: 0,
  map: '',
  ...extra,
});

/** A folio's full address, for folios that show or filter by it. */
export const EN_NUNOA = {
  direccion: 'Av. Sur 10',
  comuna: 'Ñuñoa',
  ciudad: 'Santiago',
  region: 'RM',
} as const satisfies Partial<Folio>;

/** A route from the server, its folios a list. */
export const ruta = (nombre: string, extra: Partial<Ruta> = {}): Ruta => ({
  nombre,
  folios: [],
  ...extra,
});

/** A route as the store keeps it, its folios the JSON text of the list. */
export const rutaGuardada = (nombre: string, extra: Partial<StoredRuta> = {}): StoredRuta => ({
  nombre,
  folios: '[]',
  ...extra,
});

export const pregunta = (orden: number, tipo: string, extra: Partial<Pregunta> = {}): Pregunta => ({
  proyid: 7,
  orden,
  nombre: `P${orden}`,
  tipo,
  ...extra,
});

export const folioPorLiquidar = (extra: Partial<FolioPorLiquidar> = {}): FolioPorLiquidar => ({
  folio: 15,
  nombre: 'Casa',
  proyecto: 3,
  ...extra,
});
