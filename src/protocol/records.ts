import * as v from 'valibot';

/**
 * What the server's records must look like for the app to rely on them. A record may carry
 * members beyond those listed (they travel unchanged), and the fields no request or store key
 * depends on may be missing or null; a field that is there with the wrong kind of value, or a
 * missing one that identifies the record, makes the whole answer unusable.
 */

/** Any decoded JSON value. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A whole number as JSON gives it: ids, folio numbers, positions. */
const whole = v.pipe(v.number(), v.safeInteger());
/** An amount in pesos. */
const amount = v.pipe(v.number(), v.finite());
/** A field the screens only show: its value when given, else nothing. */
const shown = <T extends v.GenericSchema>(schema: T) => v.nullish(schema);
const text = v.string();

/** A JSON object (a list is not one) with these members and any others. */
function record<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(
    v.custom<object>(
      (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
      'an object',
    ),
    v.looseObject(entries),
  );
}
/** "A number or a text of digits", as the trader id comes in the login answer. */
const digits = v.pipe(v.string(), v.regex(/^[0-9]+$/));

/** A folio's project is what its form, its answers and its request are found by. */
export const folioSchema = record({
  folio: whole,
  nombre: text,
  proyecto: whole,
  total: shown(amount),
  montoTotal: shown(amount),
  direccion: shown(text),
  comuna: shown(text),
  ciudad: shown(text),
  region: shown(text),
  // Any other value, the empty text included, marks the folio as reported.
  fecha_reporte: v.nullish(v.unknown()),
  // Read by no screen.
  ruta: v.nullish(v.union([v.number(), text])),
  map: shown(text),
  fecha_visita: shown(text),
});

const rutaEntries = {
  id: v.optional(whole),
  nombre: text,
  proyecto: v.optional(whole),
  folios: v.array(folioSchema),
  pagoTotal: shown(amount),
  deadline: shown(text),
  map: shown(text),
  foto: shown(text),
};

/** An assigned route is stored under its project: without one it would vanish from the store. */
export const rutaAsignadaSchema = record({ ...rutaEntries, proyecto: whole });

/** A free route is requested by its id. */
export const rutaDisponibleSchema = record({ ...rutaEntries, id: whole });

export const proyectoSchema = record({
  id: whole,
  nombre: text,
  logo: shown(text),
  cliente: shown(text),
});

export const preguntaSchema = record({
  proyid: whole,
  orden: whole,
  nombre: text,
  tipo: text,
  instrucciones: shown(text),
  // Stored as sent and read by nobody.
  largo: v.nullish(v.union([text, v.number()])),
  opciones: shown(text),
});

/** Profile fields are edited as text; a number typed into one may come back as a number. */
const profileField = v.nullish(v.union([text, v.number()]));

export const traderProfileSchema = record({
  nombres: profileField,
  apellidos: profileField,
  rut: profileField,
  username: profileField,
  email: profileField,
  cel: profileField,
  fono: profileField,
  domicilio: profileField,
  cta_bco: profileField,
  cta_tipo: profileField,
  cta_nro: profileField,
  cta_rut: profileField,
  cta_titular: profileField,
});

export const folioPorLiquidarSchema = record({
  folio: whole,
  nombre: text,
  // Compared with 0 as a number: a text of digits is its number, null or empty is 0, and
  // anything else only leaves the folio unsettleable.
  total: v.nullish(v.union([v.number(), text])),
  proyecto: whole,
});

export const liquidacionSchema = record({
  id: whole,
  total: amount,
  cobrada: v.nullish(v.unknown()),
});

export const sessionUserSchema = record({ userid: v.union([whole, digits]) });

export const loginAnswerSchema = record({
  success: v.nullish(v.unknown()),
  user: v.nullish(sessionUserSchema),
  jwt: v.nullish(text),
});

export const cobroAnswerSchema = record({
  response: v.nullish(v.unknown()),
  error: v.nullish(text),
});

/** Any decoded JSON value: answers whose content is only compared or shown as it is. */
export const anyJson = v.custom<Json>(() => true);
