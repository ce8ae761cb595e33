/*
 * Checks what the page of a free folio derives from its record: the map default written by the
 * constructor, and the title and address texts. The page model is built directly, without
 * rendering its view.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp } from '../../app/testing.ts';
import { folio } from '../../providers/testing/records.ts';
import { FolioDisponiblePage } from './folio-disponible.page.ts';

async function app() {
  return { t: await createTestApp() };
}

describe('FolioDisponiblePage', () => {
  it.each([
    [{}, ''],
    [{ map: null as unknown as string }, ''],
    [{ map: '' }, ''],
    [{ map: 'https://img/mapa-1013.svg' }, 'https://img/mapa-1013.svg'],
  ])('a folio with map %j keeps %j', async (extra, map) => {
    const { t } = await app();
    const record = folio(4001, extra);
    // Built only for its side effect: the constructor changes the very record it is given, so the
    // assertion reads `record`.
    new FolioDisponiblePage(t.context, { folio: record });
    expect(record.map).toBe(map);
  });

  it('titles itself by number and name and reads its address on one line', async () => {
    const { t } = await app();
    const page = new FolioDisponiblePage(t.context, {
      folio: folio(4001, { direccion: 'Av. Recoleta 700', comuna: 'Recoleta', ciudad: 'Santiago' }),
    });
    expect(page.titulo).toBe('Folio #4001 Punto 4001');
    // The region is empty here and the template keeps its separators, hence the trailing comma and
    // space.
    expect(page.direccion).toBe('Av. Recoleta 700 Recoleta, Santiago, ');
  });
});
