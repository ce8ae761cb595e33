import type { Folio, PaletteName } from './records.ts';

/**
 * A folio counts as reported when its `fecha_reporte` is present and not null; any other value,
 * the empty text included, counts.
 */
export function isReported(folio: Folio): boolean {
  return folio.fecha_reporte !== undefined && folio.fecha_reporte !== null;
}

export function routeCounts(folios: readonly Folio[]): {
  folios_realizados: number;
  folios_total: number;
} {
  return { folios_realizados: folios.filter(isReported).length, folios_total: folios.length };
}

/** Badge colour: all done `verde`; half or less `amarillo`; more than half `rojo`; no folios `rojo`. */
export function progressColor(
  realizados: number | null | undefined,
  total: number | null | undefined,
): PaletteName {
  if (!total || total <= 0) return 'rojo';
  const p = ((realizados ?? 0) / total) * 100;
  if (p === 100) return 'verde';
  return p <= 50 ? 'amarillo' : 'rojo';
}
