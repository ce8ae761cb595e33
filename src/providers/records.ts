/**
 * The records the server sends and the screens pass on by reference. A record may carry members
 * beyond those listed: they travel unchanged, which is why every record keeps an index signature.
 */

export type { Json } from '../protocol/records.ts';
import type { Json } from '../protocol/records.ts';

/** Extra members a record may carry from the server or the store. */
interface Open {
  [member: string]: unknown;
}

/** Names of the palette; screens choose colours only by these. */
export type PaletteName =
  'primary' | 'secondary' | 'danger' | 'light' | 'dark' | 'verde' | 'rojo' | 'amarillo' | 'gris';

// Fields the screens only show may come missing or null (the protocol's description says which).

export interface Proyecto extends Open {
  id: number;
  nombre: string;
  logo?: string | null | undefined;
  cliente?: string | null | undefined;
}

export interface Folio extends Open {
  folio: number;
  nombre: string;
  proyecto: number;
  total?: number | null | undefined;
  montoTotal?: number | null | undefined;
  direccion?: string | null | undefined;
  comuna?: string | null | undefined;
  ciudad?: string | null | undefined;
  region?: string | null | undefined;
  /** Null or missing while the folio has not been reported; any other value marks it reported. */
  fecha_reporte?: unknown;
  ruta?: number | string | null | undefined;
  map?: string | null | undefined;
  /** Visit date of an available folio; not stored. */
  fecha_visita?: string | null | undefined;
  /** Row number given by the store; present on folios read back from it. */
  id?: number;
}

export interface Ruta extends Open {
  /** Server id on routes from the server; a store row number on routes read back from the store. */
  id?: number | undefined;
  nombre: string;
  proyecto?: number | undefined;
  /** A list on routes from the server; the JSON text of that list on routes read from the store. */
  folios: Folio[] | string;
  pagoTotal?: number | null | undefined;
  deadline?: string | null | undefined;
  map?: string | null | undefined;
  foto?: string | null | undefined;
  folios_realizados?: number;
  folios_total?: number;
  folios_color?: PaletteName;
}

export interface Pregunta extends Open {
  proyid: number;
  orden: number;
  nombre: string;
  tipo: string;
  instrucciones?: string | null | undefined;
  largo?: string | number | null | undefined;
  opciones?: string | null | undefined;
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
  user?: SessionUser | null | undefined;
  jwt?: string | null | undefined;
}

/** Login credentials as typed on the login screen. */
export interface Credentials {
  email: string;
  password: string;
}

/** Edited as text; a number typed into a field may come back from the server as a number. */
export type ProfileField = string | number | null | undefined;

export interface TraderProfile extends Open {
  nombres?: ProfileField;
  apellidos?: ProfileField;
  rut?: ProfileField;
  username?: ProfileField;
  email?: ProfileField;
  cel?: ProfileField;
  fono?: ProfileField;
  domicilio?: ProfileField;
  cta_bco?: ProfileField;
  cta_tipo?: ProfileField;
  cta_nro?: ProfileField;
  cta_rut?: ProfileField;
  cta_titular?: ProfileField;
}

/** A folio of the statement, to settle. */
export interface FolioPorLiquidar extends Open {
  folio: number;
  nombre: string;
  total?: number | string | null | undefined;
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
  error?: string | null | undefined;
}
