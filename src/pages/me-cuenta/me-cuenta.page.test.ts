/*
 * Checks how CuentaPage shows a stored bank and account type and what it sends back on a save.
 * cuentaWith() loads a profile through an in-process server, a test may then change a field, and
 * save() reads the record out of the last request. A value the list does not know shows as no
 * choice yet is saved unchanged, while a missing account type is filled in as soon as the profile
 * arrives.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing.ts';
import type { InProcessHttp } from '../../platform/testing/in-process-http.ts';
import { BANCOS, CuentaPage, TIPOS_CUENTA } from './me-cuenta.page.ts';

/**
 * Holds `id` and `nombres`, which this tab does not edit, so comparing the whole record also
 * proves that a save carries them along.
 */
const ACCOUNT = {
  id: 7,
  nombres: 'Camila Andrea',
  cta_bco: 'BANCO DE CHILE',
  cta_tipo: 'Cuenta Vista',
  cta_nro: '12345678',
  cta_rut: '12.345.678-5',
  cta_titular: 'Camila Rojas Fuentes',
};

/** A "Cuenta" tab that has loaded `profile`. */
async function cuentaWith(profile: object): Promise<{ t: TestApp; cuenta: CuentaPage }> {
  // Only the profile request gets the record; other requests, the save among them, are answered
  // with an empty object.
  const t = await createTestApp({
    handler: (request) => ({
      status: 200,
      body: request.url.includes('action=getPerfilTrader') ? JSON.stringify(profile) : '{}',
    }),
  });
  t.app.auth.storeUser({ userid: 42 });
  const cuenta = new CuentaPage(t.context);
  cuenta.onCreate();
  cuenta.onFirstLoad();
  cuenta.onEnter();
  // The hooks return before the profile has arrived. This lets the request finish, so callers get
  // a page whose record is in place.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { t, cuenta };
}

async function save(t: TestApp, cuenta: CuentaPage): Promise<Record<string, unknown>> {
  cuenta.update();
  await new Promise((resolve) => setTimeout(resolve, 0));
  // The save must be the latest request, since the record is taken from there: it travels as JSON
  // in the `datos` query parameter.
  const last = (t.http as InProcessHttp).requests.at(-1)!;
  return JSON.parse(new URL(last.url).searchParams.get('datos')!) as Record<string, unknown>;
}

describe('CuentaPage', () => {
  // Options match by exact text. The first bank ends in a space, so the same name without it
  // selects nothing, and neither does a known name in lower case.
  const banks = [
    { value: 'BANCO DEL ESTADO DE CHILE ', shown: 'BANCO DEL ESTADO DE CHILE ' },
    { value: 'BANCO DEL ESTADO DE CHILE', shown: '' },
    { value: 'banco de chile', shown: '' },
    { value: '', shown: '' },
  ];

  it.each(banks)('a bank "$value" shows "$shown" chosen and goes back unchanged', async (b) => {
    const { t, cuenta } = await cuentaWith({ ...ACCOUNT, cta_bco: b.value });
    expect(cuenta.selected('cta_bco', BANCOS)).toBe(b.shown);
    expect(await save(t, cuenta)).toEqual({ ...ACCOUNT, cta_bco: b.value });
  });

  it('choosing a bank writes the option exactly, its trailing space included', async () => {
    // Starts from the name without the space, so the one character that differs shows that the
    // option's own text was written.
    const { t, cuenta } = await cuentaWith({ ...ACCOUNT, cta_bco: 'BANCO DEL ESTADO DE CHILE' });
    cuenta.assign(cuenta.user, 'cta_bco', BANCOS[0]);
    expect(cuenta.selected('cta_bco', BANCOS)).toBe('BANCO DEL ESTADO DE CHILE ');
    expect((await save(t, cuenta)).cta_bco).toBe('BANCO DEL ESTADO DE CHILE ');
  });

  // Empty, null and absent types all become "Cuenta Corriente" in the record itself. "Cuenta RUT"
  // is not empty, so it stays: the list shows no choice and the save sends it back.
  const types: { case: string; profile: object; shown: string; saved: unknown }[] = [
    {
      case: 'an empty type',
      profile: { ...ACCOUNT, cta_tipo: '' },
      shown: 'Cuenta Corriente',
      saved: 'Cuenta Corriente',
    },
    {
      case: 'a null type',
      profile: { ...ACCOUNT, cta_tipo: null },
      shown: 'Cuenta Corriente',
      saved: 'Cuenta Corriente',
    },
    {
      case: 'no type at all',
      profile: { id: 7 },
      shown: 'Cuenta Corriente',
      saved: 'Cuenta Corriente',
    },
    {
      case: 'a known type',
      profile: { ...ACCOUNT, cta_tipo: 'Cuenta de Ahorro' },
      shown: 'Cuenta de Ahorro',
      saved: 'Cuenta de Ahorro',
    },
    {
      case: 'an unknown type',
      profile: { ...ACCOUNT, cta_tipo: 'Cuenta RUT' },
      shown: '',
      saved: 'Cuenta RUT',
    },
  ];

  it.each(types)('$case: the list shows what a save then writes', async (c) => {
    const { t, cuenta } = await cuentaWith(c.profile);
    expect(cuenta.selected('cta_tipo', TIPOS_CUENTA)).toBe(c.shown);
    expect((await save(t, cuenta)).cta_tipo).toBe(c.saved);
  });
});
