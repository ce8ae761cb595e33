/*
 * Checks both effects of routeMap for a missing map, a stored default and a map of its own: the
 * text it returns and the address it leaves on the record.
 */
import { describe, expect, it } from 'vitest';
import { defaultMapAddress, routeMap } from './ruta.page.ts';

const HOST = 'maps.example.com';
const OWN = 'https://maps.example.com/own.png';

describe('a route map and what it says to a screen reader', () => {
  it.each([
    ['no map', null, defaultMapAddress(HOST), /^Mapa por defecto .*no tiene un mapa propio$/],
    [
      'the default map, written on an earlier visit',
      defaultMapAddress(HOST),
      defaultMapAddress(HOST),
      /^Mapa por defecto/,
    ],
    ['a map of its own', OWN, OWN, /^Mapa de la ruta: Providencia$/],
  ])('%s', (_, map, shown, text) => {
    // Built anew for each row, since routeMap writes to it.
    const ruta = { nombre: 'Providencia', folios: [], map };
    expect(routeMap(ruta, HOST)).toMatch(text);
    // The record is the list's own: the default written here shows there too.
    expect(ruta.map).toBe(shown);
  });
});
