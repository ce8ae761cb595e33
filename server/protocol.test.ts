/*
 * Runs the protocol's requests against one real server and compares the answers with the demo
 * data, down to the member names. A single login in `beforeAll` supplies the token and trader id
 * that the tests share. The tests also share the server's state: the early ones read the untouched
 * demo data, the later ones take routes and folios, edit the profile, settle and report. They
 * therefore have to run in the order written, and a new test that writes belongs after the reads
 * it would change.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDate } from './clock.ts';
import { TIPOS } from './db.ts';
import { DEMO, jpegDataUrl, TestServer } from './test-support.ts';

/**
 * The key lists are in alphabetical order because `keys` sorts what it finds; a new member has to
 * be put in its sorted place.
 */
const PROYECTO_KEYS = ['cliente', 'id', 'logo', 'nombre'];
const FOLIO_KEYS = [
  'ciudad',
  'comuna',
  'direccion',
  'fecha_reporte',
  'fecha_visita',
  'folio',
  'map',
  'montoTotal',
  'nombre',
  'proyecto',
  'region',
  'ruta',
  'total',
];
const RUTA_KEYS = ['deadline', 'folios', 'foto', 'id', 'map', 'nombre', 'pagoTotal', 'proyecto'];
/**
 * Leaves out `id`, which the profile answer carries too; the profile test adds it and sorts again.
 */
const PERFIL_KEYS = [
  'apellidos',
  'cel',
  'cta_bco',
  'cta_nro',
  'cta_rut',
  'cta_tipo',
  'cta_titular',
  'domicilio',
  'email',
  'fono',
  'nombres',
  'rut',
  'username',
];

/**
 * Names just the members the tests read by type; the full shape is checked at run time against
 * FOLIO_KEYS.
 */
interface Folio {
  folio: number;
  fecha_reporte: string | null;
  total: number;
  montoTotal: number;
}
interface Ruta {
  id: number;
  folios: Folio[];
}

/**
 * Sorted so that the order of members in the JSON does not matter. A missing value makes
 * `Object.keys` throw, which fails the test as it should.
 */
const keys = (value: unknown) => Object.keys(value as object).sort();

describe('answer shapes on the demo data', () => {
  let server: TestServer;
  let token: string;
  let tid: number;

  beforeAll(async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'trader-app-'));
    // Written before the server starts, since the static files plugin registers nothing for a
    // folder without an index.html.
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Trader</title>');
    server = await TestServer.start({ appDir });
    ({ token, tid } = await server.login());
    // Vitest calls a function returned from `beforeAll` as cleanup after the tests of the suite.
    return () => rmSync(appDir, { recursive: true, force: true });
  });
  afterAll(() => server.close());

  it('logs in with a session token and the user record, never the password', async () => {
    const answer = await server.post(undefined, 'api.php', DEMO);
    expect(answer.status).toBe(200);
    const body = answer.body as { success: boolean; user: Record<string, unknown>; jwt: string };
    expect(body.success).toBe(true);
    expect(body.user.userid).toBe(tid);
    expect(typeof body.user.userid).toBe('number');
    // 43 characters is the length of 32 bytes in URL-safe base64 without padding: 256 bits at 6
    // per character, rounded up.
    expect(body.jwt).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Logging in again must open a session of its own rather than hand out the token from
    // `beforeAll`.
    expect(body.jwt).not.toBe(token);
    // Searches the raw text, so a leak is found under whatever member name or depth it appears.
    expect(answer.text).not.toMatch(/password|scrypt|demo1234/);
  });

  it('refuses a wrong password with success false and a 200', async () => {
    const answer = await server.post(undefined, 'api.php', { email: DEMO.email, password: 'otra' });
    // Clients have to read `success`, not the status: the login handler keeps error statuses for
    // cases such as a locked (429) or busy (503) login.
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ success: false });
    expect(answer.body).not.toHaveProperty('jwt');
  });

  it('lists the taken projects with their client', async () => {
    const answer = await server.action(token, 'getProyectosTomadosTrader', { tid });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    const proyectos = answer.body as { id: number; cliente: string }[];
    // True until the tomarRuta test below adds project 4.
    expect(proyectos.map((p) => p.id)).toEqual([1, 2, 3]);
    for (const p of proyectos) expect(keys(p)).toEqual(PROYECTO_KEYS);
    expect(proyectos[0]?.cliente).toBe('Supermercados Andinos');
  });

  it('gives the trader routes with their folios inside, reported ones dated', async () => {
    const answer = await server.action(token, 'getRutasTraderProyecto', { tid, pid: 1 });
    const rutas = answer.body as Ruta[];
    expect(rutas.map((r) => r.id)).toEqual([101, 102]);
    for (const r of rutas) expect(keys(r)).toEqual(RUTA_KEYS);
    // With no route the fallback lets the next comparison fail with a readable difference instead
    // of a TypeError.
    const folios = rutas[0]?.folios ?? [];
    expect(folios.map((f) => f.folio)).toEqual([1001, 1002, 1003, 1004]);
    for (const f of folios) expect(keys(f)).toEqual(FOLIO_KEYS);
    // `total` follows the report while `montoTotal` does not wait for it: reported folio 1001 has
    // 4500 in both, unreported 1003 has 0 against 5200.
    expect(folios[0]).toMatchObject({ fecha_reporte: '2026-12-10', total: 4500, montoTotal: 4500 });
    expect(folios[2]).toMatchObject({ fecha_reporte: null, total: 0, montoTotal: 5200, ruta: 101 });
  });

  it('gives the loose folios of the trader in a project', async () => {
    const answer = await server.action(token, 'getFoliosSueltosTraderProyecto', { tid, pid: 1 });
    const folios = answer.body as Folio[];
    expect(folios.map((f) => f.folio)).toEqual([1011, 1012]);
    for (const f of folios) expect(keys(f)).toEqual(FOLIO_KEYS);
    // A loose folio belongs to no route and says so with 0, where folio 1003 above carries 101.
    expect(folios[1]).toMatchObject({ ruta: 0, fecha_reporte: null });
  });

  it('gives the form in order, with every answer type', async () => {
    const answer = await server.action(token, 'getFormularioProyecto', { pid: 1 });
    const preguntas = answer.body as { proyid: number; orden: number; tipo: string }[];
    // The comparison needs the numeric comparator: a plain sort goes by text and would put
    // question 10 before question 2.
    expect(preguntas.map((q) => q.orden)).toEqual(
      [...preguntas.map((q) => q.orden)].sort((a, b) => a - b),
    );
    // Sets drop repeats, so this asks that each type in TIPOS occurs at least once and that no
    // other does. A type added to TIPOS needs a demo question as well.
    expect(new Set(preguntas.map((q) => q.tipo))).toEqual(new Set(TIPOS));
    for (const q of preguntas) {
      expect(keys(q)).toEqual([
        'instrucciones',
        'largo',
        'nombre',
        'opciones',
        'orden',
        'proyid',
        'tipo',
      ]);
      expect(q.proyid).toBe(1);
    }
  });

  // The first column only fills the %s of the title. The last row relies on running before
  // reportarCampo, which stores an answer to question 8 of folio 1003.
  it.each([
    ['a "BD" value the server keeps', 7, 1001, 'LOC-1001'],
    ['a received text answer', 8, 1001, 'Pedro González'],
    ['nothing kept', 8, 1003, ''],
  ])('answers getCampo with %s', async (_case, campo, folio, expected) => {
    const answer = await server.action(token, 'getCampo', { campo, folio, pid: 1 });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(expected);
  });

  it('offers the projects that have free work, and their free routes and loose folios', async () => {
    const proyectos = (await server.action(token, 'getDetalleProyectosUsuario', { tid })).body;
    // Taken and offered projects overlap: 1 and 2 are in both lists because they still have free
    // work, while 3 is taken and offers nothing more.
    expect((proyectos as { id: number }[]).map((p) => p.id)).toEqual([1, 2, 4, 5]);

    const rutas = (await server.action(token, 'getRutasDisponiblesProyecto', { pid: 1 }))
      .body as Ruta[];
    // Routes 101 and 102 of this project are already held by the trader, so they must not be
    // offered.
    expect(rutas.map((r) => r.id)).toEqual([103]);
    expect(keys(rutas[0])).toEqual(RUTA_KEYS);
    expect(rutas[0]?.folios).toHaveLength(3);

    const folios = (await server.action(token, 'getFoliosSueltosDisponibles', { pid: 1 })).body;
    expect(folios).toEqual([
      expect.objectContaining({
        folio: 1013,
        fecha_visita: '2027-01-08',
        map: '/bexv7/img/mapa-1013.svg',
      }),
      expect.objectContaining({ folio: 1014, fecha_visita: '2027-01-12', map: '' }),
    ]);
  });

  it('grants a free route once and brings its project into the taken projects', async () => {
    // The answer is 1 for a grant and 0 for a refusal, not an error status. Even the trader who
    // already holds the route gets 0 on asking again.
    expect((await server.action(token, 'tomarRuta', { rid: 401, tid })).body).toBe(1);
    expect((await server.action(token, 'tomarRuta', { rid: 401, tid })).body).toBe(0);
    expect((await server.action(token, 'tomarRuta', { rid: 501, tid })).body).toBe(0);
    expect((await server.action(token, 'tomarRuta', { rid: 99999, tid })).body).toBe(0);

    const proyectos = (await server.action(token, 'getProyectosTomadosTrader', { tid })).body;
    // Nothing takes a project directly; 4 appears here because route 401 is one of its routes.
    expect((proyectos as { id: number }[]).map((p) => p.id)).toEqual([1, 2, 3, 4]);
    const mias = (await server.action(token, 'getRutasTraderProyecto', { tid, pid: 4 }))
      .body as Ruta[];
    expect(mias.map((r) => r.id)).toEqual([401]);
    const libres = (await server.action(token, 'getRutasDisponiblesProyecto', { pid: 4 }))
      .body as Ruta[];
    // Taking 401 must leave its neighbour 402 free.
    expect(libres.map((r) => r.id)).toEqual([402]);
  });

  it('grants a free loose folio once and lists it among the trader folios', async () => {
    expect((await server.action(token, 'tomarPunto', { pid: 5, fol: 5001, tid })).body).toBe(1);
    expect((await server.action(token, 'tomarPunto', { pid: 5, fol: 5001, tid })).body).toBe(0);
    // A folio inside a route is never granted on its own.
    expect((await server.action(token, 'tomarPunto', { pid: 5, fol: 5021, tid })).body).toBe(0);

    const sueltos = (await server.action(token, 'getFoliosSueltosTraderProyecto', { tid, pid: 5 }))
      .body;
    expect((sueltos as Folio[]).map((f) => f.folio)).toEqual([5001]);
    const proyectos = (await server.action(token, 'getProyectosTomadosTrader', { tid })).body;
    // Asks only for project 5, so the check does not depend on what the route test above has
    // taken.
    expect((proyectos as { id: number }[]).map((p) => p.id)).toContain(5);
    expect((await server.action(token, 'getFormularioProyecto', { pid: 5 })).status).toBe(200);
  });

  it('gives the profile and saves a whole profile sent back, ignoring what is not a profile field', async () => {
    const perfil = (await server.action(token, 'getPerfilTrader', { tid })).body as Record<
      string,
      unknown
    >;
    // `id` is appended at the end and has to be sorted into place before comparing.
    expect(keys(perfil)).toEqual([...PERFIL_KEYS, 'id'].sort());
    expect(perfil).toMatchObject({ nombres: 'Camila Andrea', cta_bco: 'BANCO DE CHILE' });

    // Sends back the whole profile plus members that must have no effect: a foreign id, a password
    // and an unknown name. The address holds #, &, = and +, which have a meaning of their own in
    // URLs and form bodies and would be lost if sent unescaped.
    const edited = {
      ...perfil,
      id: 77,
      password: 'robada',
      extra: 'viaja',
      domicilio: 'Calle #1 & Pasaje = 2 + depto 3',
      cta_nro: 7654321,
    };
    const saved = await server.action(token, 'updatePerfilTrader', {
      tid,
      datos: JSON.stringify(edited),
    });
    expect(saved.status).toBe(200);

    const after = (await server.action(token, 'getPerfilTrader', { tid })).body;
    // The id is still the trader's own, and the account number sent as the number 7654321 comes
    // back as text.
    expect(after).toMatchObject({
      id: tid,
      domicilio: 'Calle #1 & Pasaje = 2 + depto 3',
      cta_nro: '7654321',
    });
    // The old password still logs in, which shows that the `password` member was not stored.
    await expect(server.login(DEMO.email, DEMO.password)).resolves.toMatchObject({ tid });
  });

  it('gives the folios to settle and the settlements', async () => {
    const folios = (await server.action(token, 'getFoliosPorLiquidar', { tid })).body as Folio[];
    for (const f of folios) expect(keys(f)).toEqual(['folio', 'nombre', 'proyecto', 'total']);
    expect(folios).toContainEqual({
      folio: 1001,
      nombre: 'Supermercado Los Leones',
      total: 4500,
      proyecto: 1,
    });
    // A total of 0 does not keep a folio off the list.
    expect(folios).toContainEqual(expect.objectContaining({ folio: 2004, total: 0 }));
    expect(folios.map((f) => f.folio)).not.toContain(1002);

    const liquidaciones = (await server.action(token, 'getLiquidacionesTrader', { tid })).body;
    // The order counts, highest id first, and so does the length: this must run before the next
    // test adds a settlement. `cobrada` is null until the settlement is collected, then a date.
    expect(liquidaciones).toEqual([
      expect.objectContaining({ id: 3, total: 3000, cobrada: null }),
      expect.objectContaining({ id: 2, total: 3800, cobrada: null }),
      expect.objectContaining({ id: 1, total: 6000, cobrada: '2026-11-28' }),
    ]);
  });

  it('settles a reported folio into a new settlement and collects it against a receipt', async () => {
    const settled = await server.action(token, 'liquidarFolio', {
      fol: 1001,
      pid: 1,
      total: 4500,
      tid,
    });
    expect(settled.body).toBe(1);
    const liquidaciones = (await server.action(token, 'getLiquidacionesTrader', { tid })).body as {
      id: number;
      total: number;
    }[];
    // The list starts with the latest settlement, so the one just made is at index 0.
    const nueva = liquidaciones[0];
    expect(nueva).toMatchObject({ total: 4500, cobrada: null });

    // Collects the full 4500 of the settlement, with a receipt dated today by the same `localDate`
    // the server's code uses.
    const cobro = await server.post(token, 'postCobrar.php', {
      liq: nueva?.id,
      tid,
      nroboleta: '2001',
      fechaboleta: localDate(new Date()),
      boleta: jpegDataUrl(),
      totalcobro: 4500,
    });
    expect(cobro.status).toBe(200);
    expect(cobro.body).toEqual({ response: true, error: '' });
    const after = (await server.action(token, 'getLiquidacionesTrader', { tid })).body;
    // Only the form of the date is checked, so a run that passes midnight still succeeds.
    expect((after as { cobrada: unknown }[])[0]?.cobrada).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  it('takes an answer and a photo of a held folio', async () => {
    // Uses 1003 because 1001 was settled just above, and the photo route refuses a picture for a
    // settled folio.
    const answer = await server.action(token, 'reportarCampo', {
      pid: 1,
      folio: 1003,
      campo: 8,
      data: 'Ana',
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toBe(1);
    // Question 17 has to be a photo question, type 'I', or the route answers with a bad request.
    const photo = await server.post(token, 'fotos2.php', {
      foto: jpegDataUrl(),
      proyecto: 1,
      folio: 1003,
      orden: 17,
    });
    expect(photo.status).toBe(200);
    // `guardada` tells a kept picture from an upload that arrived without one, which is answered
    // `ok` as well.
    expect(photo.body).toEqual({ ok: true, guardada: true });
  });

  it('serves the built app at / and the demo pictures', async () => {
    const page = await server.request('/');
    expect(page.status).toBe(200);
    expect(page.text).toContain('<title>Trader</title>');
    const logo = await server.request('/bexv7/img/logo-1.svg');
    expect(logo.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    // The encoded slash does not split the path, so the route receives `../server.db` as one file
    // name, and no demo picture has that name.
    expect((await server.request('/bexv7/img/..%2Fserver.db')).status).toBe(404);
  });
});
