/**
 * The records the server sends and the screens pass on by reference. A record may carry members
 * beyond those listed: they travel unchanged, which is why every record keeps an index signature.
 */

/** Any decoded JSON value. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Extra members a record may carry from the server or the store. */
interface Open {
  [member: string]: unknown;
}

/** Names of the palette; screens choose colours only by these. */
export type PaletteName =
  'primary' | 'secondary' | 'danger' | 'light' | 'dark' | 'verde' | 'rojo' | 'amarillo' | 'gris';

export interface Proyecto extends Open {
  id: number;
  nombre: string;
  logo: string;
  cliente: string;
}

export interface Folio extends Open {
  folio: number;
  nombre: string;
  proyecto: number;
  total?: number;
  montoTotal?: number;
  direccion?: string;
  comuna?: string;
  ciudad?: string;
  region?: string;
  /** Null or missing while the folio has not been reported. */
  fecha_reporte?: string | null;
  ruta?: number;
  map?: string;
  /** Visit date of an available folio; not stored. */
  fecha_visita?: string;
  /** Row number given by the store; present on folios read back from it. */
  id?: number;
}

export interface Ruta extends Open {
  /** Server id on routes from the server; a store row number on routes read back from the store. */
  id?: number;
  nombre: string;
  proyecto?: number;
  /** A list on routes from the server; the JSON text of that list on routes read from the store. */
  folios: Folio[] | string;
  pagoTotal?: number;
  deadline?: string;
  map?: string;
  foto?: string;
  folios_realizados?: number;
  folios_total?: number;
  folios_color?: PaletteName;
}

export interface Pregunta extends Open {
  proyid: number;
  orden: number;
  nombre: string;
  tipo: string;
  instrucciones?: string;
  largo?: string;
  opciones?: string;
  /** The answer held in memory: text, a list of option texts for "SM", or any decoded "BD" value. */
  respuesta?: Json;
  /** Message of the last failed check. */
  error?: string;
  id?: number;
}

/** The user record received at login, stored whole; only `userid` is read. */
export interface SessionUser extends Open {
  userid: number | string;
}

/** The login answer. */
export interface LoginAnswer extends Open {
  success?: unknown;
  user?: SessionUser;
  jwt?: string;
}

/** Login credentials as typed on the login screen. */
export interface Credentials {
  email: string;
  password: string;
}

export interface TraderProfile extends Open {
  nombres?: string;
  apellidos?: string;
  rut?: string;
  username?: string;
  email?: string;
  cel?: string;
  fono?: string;
  domicilio?: string;
  cta_bco?: string;
  cta_tipo?: string;
  cta_nro?: string;
  cta_rut?: string;
  cta_titular?: string;
}

/** A folio of the statement, to settle. */
export interface FolioPorLiquidar extends Open {
  folio: number;
  nombre: string;
  total?: number | string | null;
  proyecto: number;
}

export interface Liquidacion extends Open {
  id: number;
  total: number;
  /** Empty (missing, null, "", 0 or false) while not collected. */
  cobrada?: unknown;
}

/** The receipt of a collection. */
export interface Boleta {
  numero: string;
  /** `YYYY-MM-DD`. */
  fecha: string;
  /** The receipt photo: "data:image/jpeg;base64," followed by base64. */
  data: string;
}

/** The answer of a collection. */
export interface CobroAnswer extends Open {
  response?: unknown;
  error?: string;
}
