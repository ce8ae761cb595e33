import type { Engine } from './engine.ts';
import type { Sql } from './sql.ts';

/**
 * How old a leftover must be before it goes: far beyond the longest upload (the request timeout)
 * and the moment between keeping a picture and recording it.
 */
export const LEFTOVER_AGE_MS = 60 * 60 * 1000;

/** How often each server process looks for leftovers, besides at start. */
export const SWEEP_INTERVAL_MS = 15 * 60 * 1000;

/** The pictures of a folder that the store's rows name. */
async function referenced(sql: Sql, folder: 'fotos' | 'boletas'): Promise<ReadonlySet<string>> {
  const rows = await sql.all<{ name: string }>(
    folder === 'fotos'
      ? 'SELECT archivo AS name FROM fotos'
      : 'SELECT boleta_archivo AS name FROM liquidaciones WHERE boleta_archivo IS NOT NULL',
  );
  return new Set(rows.map((row) => row.name));
}

/**
 * Removes the photos and receipts that a crash or a lost answer left behind, older than
 * `before` (milliseconds since the epoch): halves of interrupted uploads, and pictures that no
 * photo or collection names (kept just before a crash, or replaced and not yet removed). They
 * show people's homes and receipts: nothing should keep them that has no use for them.
 */
export async function sweepPictures(engine: Engine, before: number): Promise<number> {
  let removed = 0;
  for (const folder of ['fotos', 'boletas'] as const) {
    removed += await engine[folder].sweep(before, () => referenced(engine.sql, folder));
  }
  return removed;
}
