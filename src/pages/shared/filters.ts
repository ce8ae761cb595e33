import type { Folio, Ruta } from '../../providers/records.ts';

/** Case-insensitive substring; a missing field is the empty text, found only by the empty term. */
function contains(field: string | number | null | undefined, term: string): boolean {
  const text = field === undefined || field === null ? '' : String(field);
  return text.toLowerCase().includes(term.toLowerCase());
}

/** Routes whose name holds the term, in their order; the empty term keeps them all. */
export function filterRutas<R extends Ruta>(rutas: readonly R[], term: string): R[] {
  return rutas.filter((r) => contains(r.nombre, term));
}

/** Folios whose number, name, address, comuna, city or region holds the term. */
export function filterFolios<F extends Folio>(folios: readonly F[], term: string): F[] {
  return folios.filter((f) =>
    [f.folio, f.nombre, f.direccion, f.comuna, f.ciudad, f.region].some((v) => contains(v, term)),
  );
}
