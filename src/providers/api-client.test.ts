import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../app/testing.ts';
import { RecordingServer } from '../platform/testing/recording-server.ts';
import type { AppModule } from '../app/app.module.ts';
import type { Result } from './result.ts';
import { folio as aFolio, pregunta as aPregunta } from './testing/records.ts';

// Holds every character the protocol's values must carry unchanged: & = # + space and accents.
const TRICKY = 'José & María #1 + 2 = 3';
const TRICKY_ENCODED = 'Jos%C3%A9%20%26%20Mar%C3%ADa%20%231%20%2B%202%20%3D%203';
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';

interface Operation {
  name: string;
  call: (app: AppModule) => Promise<Result<unknown>>;
  method: 'GET' | 'POST';
  /** Path under /bexv7/api/v1/ with the raw query, for GET. */
  url: string;
  /** The exact JSON text, for POST. */
  body?: string;
  /** A successful answer of the right shape, and what the caller receives for it. */
  answer: string;
  value: unknown;
}

const profile = { nombres: TRICKY, rut: '11.111.111-1', extra: { keep: true } };
const folio = aFolio(15, { nombre: 'Casa', proyecto: 3 });
const pregunta = aPregunta(7, 'SM', { proyid: 3, nombre: 'Colores', respuesta: ['Rojo', 'Azul'] });

const operations: Operation[] = [
  {
    name: 'Proyectos.getProyectos',
    call: (a) => a.proyectos.getProyectos(),
    method: 'GET',
    url: 'rutas.php?action=getProyectosTomadosTrader&tid=42',
    answer: '[{"id":1}]',
    value: [{ id: 1 }],
  },
  {
    name: 'Proyectos.getRutas',
    call: (a) => a.proyectos.getRutas(3),
    method: 'GET',
    url: 'rutas.php?action=getRutasTraderProyecto&tid=42&pid=3',
    answer: '[]',
    value: [],
  },
  {
    name: 'Proyectos.getFolios',
    call: (a) => a.proyectos.getFolios(3),
    method: 'GET',
    url: 'rutas.php?action=getFoliosSueltosTraderProyecto&tid=42&pid=3',
    answer: '[]',
    value: [],
  },
  {
    name: 'Proyectos.getFormulario',
    call: (a) => a.proyectos.getFormulario(3),
    method: 'GET',
    url: 'rutas.php?action=getFormularioProyecto&pid=3',
    answer: '[{"orden":6}]',
    value: [{ orden: 6 }],
  },
  {
    name: 'Proyectos.getReporte',
    call: (a) => a.proyectos.getReporte(3, 15, 7),
    method: 'GET',
    url: 'rutas.php?action=getCampo&campo=7&folio=15&pid=3',
    answer: '"Valor del servidor"',
    value: 'Valor del servidor',
  },
  {
    name: 'Reporte.getReporte',
    call: (a) => a.reporte.getReporte(3),
    method: 'GET',
    url: 'rutas.php?action=getFormularioProyecto&pid=3',
    answer: '[]',
    value: [],
  },
  {
    name: 'Reporte.subirRespuesta',
    call: (a) => a.reporte.subirRespuesta(3, folio, pregunta),
    method: 'GET',
    url: 'rutas.php?action=reportarCampo&pid=3&folio=15&campo=7&data=Rojo%2CAzul',
    answer: 'OK, not JSON',
    value: 'OK, not JSON',
  },
  {
    name: 'Reporte.subirRespuesta with tricky text',
    call: (a) => a.reporte.subirRespuesta(3, folio, { ...pregunta, tipo: 'C', respuesta: TRICKY }),
    method: 'GET',
    url: `rutas.php?action=reportarCampo&pid=3&folio=15&campo=7&data=${TRICKY_ENCODED}`,
    answer: '1',
    value: '1',
  },
  {
    name: 'Reporte.subirRespuesta unanswered',
    call: (a) =>
      a.reporte.subirRespuesta(3, folio, { proyid: 3, orden: 7, nombre: 'C', tipo: 'C' }),
    method: 'GET',
    url: 'rutas.php?action=reportarCampo&pid=3&folio=15&campo=7&data=',
    answer: '1',
    value: '1',
  },
  {
    name: 'Reporte.uploadImage',
    call: (a) => a.reporte.uploadImage(PHOTO, 3, 15, 9),
    method: 'POST',
    url: 'fotos2.php',
    body: `{"foto":"${PHOTO}","proyecto":3,"folio":15,"orden":9}`,
    answer: '{"ok":true}',
    value: { ok: true },
  },
  {
    name: 'Reporte.uploadImage without photo',
    call: (a) => a.reporte.uploadImage(undefined, 3, 15, 9),
    method: 'POST',
    url: 'fotos2.php',
    body: '{"proyecto":3,"folio":15,"orden":9}',
    answer: '{}',
    value: {},
  },
  {
    name: 'ProyectosDisponibles.getProyectos',
    call: (a) => a.proyectosDisponibles.getProyectos(),
    method: 'GET',
    url: 'rutas.php?action=getDetalleProyectosUsuario&tid=42',
    answer: '[]',
    value: [],
  },
  {
    name: 'ProyectosDisponibles.getRutas',
    call: (a) => a.proyectosDisponibles.getRutas(3),
    method: 'GET',
    url: 'rutas.php?action=getRutasDisponiblesProyecto&pid=3',
    answer: '[]',
    value: [],
  },
  {
    name: 'ProyectosDisponibles.getFolios',
    call: (a) => a.proyectosDisponibles.getFolios(3),
    method: 'GET',
    url: 'rutas.php?action=getFoliosSueltosDisponibles&pid=3',
    answer: '[]',
    value: [],
  },
  {
    name: 'ProyectosDisponibles.tomarRuta',
    call: (a) => a.proyectosDisponibles.tomarRuta({ id: 12, nombre: 'R', folios: [] }),
    method: 'GET',
    url: 'rutas.php?action=tomarRuta&rid=12&tid=42',
    answer: '1',
    value: true,
  },
  {
    name: 'ProyectosDisponibles.tomarFolio',
    call: (a) => a.proyectosDisponibles.tomarFolio(folio),
    method: 'GET',
    url: 'rutas.php?action=tomarPunto&pid=3&fol=15&tid=42',
    answer: '"1"',
    value: true,
  },
  {
    name: 'Perfil.getPerfil',
    call: (a) => a.perfil.getPerfil(),
    method: 'GET',
    url: 'rutas.php?action=getPerfilTrader&tid=42',
    answer: '{"nombres":"Ana"}',
    value: { nombres: 'Ana' },
  },
  {
    name: 'Perfil.updatePerfil',
    call: (a) => a.perfil.updatePerfil(profile),
    method: 'GET',
    url: `rutas.php?action=updatePerfilTrader&tid=42&datos=${encodeURIComponent(JSON.stringify(profile))}`,
    answer: '1',
    value: 1,
  },
  {
    name: 'Cartola.getFolios',
    call: (a) => a.cartola.getFolios(),
    method: 'GET',
    url: 'rutas.php?action=getFoliosPorLiquidar&tid=42',
    answer: '[]',
    value: [],
  },
  {
    name: 'Cartola.getLiquidaciones',
    call: (a) => a.cartola.getLiquidaciones(),
    method: 'GET',
    url: 'rutas.php?action=getLiquidacionesTrader&tid=42',
    answer: '[]',
    value: [],
  },
  {
    name: 'Cartola.liquidar',
    call: (a) => a.cartola.liquidar({ folio: 15, nombre: 'Casa', total: 1500, proyecto: 3 }),
    method: 'GET',
    url: 'rutas.php?action=liquidarFolio&fol=15&pid=3&total=1500&tid=42',
    answer: '1',
    value: true,
  },
  {
    name: 'Cartola.cobrar',
    call: (a) =>
      a.cartola.cobrar(
        { id: 5, total: 9000 },
        { numero: '0012', fecha: '2026-12-01', data: PHOTO },
        9000,
      ),
    method: 'POST',
    url: 'postCobrar.php',
    body: `{"liq":5,"tid":42,"nroboleta":"0012","fechaboleta":"2026-12-01","boleta":"${PHOTO}","totalcobro":9000}`,
    answer: '{"response":1,"error":""}',
    value: { response: 1, error: '' },
  },
];

let server: RecordingServer;
let t: TestApp;

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.stop());

async function logIn(userid: number | string, jwt: string): Promise<void> {
  server.answer = () => ({ body: JSON.stringify({ success: true, user: { userid }, jwt }) });
  const answer = await t.app.auth.authenticate({ email: 'ana@example.com', password: 'x' });
  if (!answer.ok || !answer.value.user || !answer.value.jwt) throw new Error('login failed');
  t.app.auth.load_init();
  t.app.auth.storeUser(answer.value.user);
  await t.app.auth.storeUserCredentials(answer.value.jwt);
}

beforeEach(async () => {
  // Loopback answers in milliseconds, but a machine running every test file at once can hold
  // one back for a few hundred.
  t = await createTestApp({ baseUrl: server.baseUrl, timeoutMs: 1_500 });
  await logIn(42, 'token-of-42');
  server.requests.length = 0;
});

describe('every request of the protocol', () => {
  it.each(operations)('$name', async (op) => {
    server.answer = () => ({ body: op.answer });
    const result = await op.call(t.app);
    const request = server.last;
    expect(request?.method).toBe(op.method);
    expect(request?.url).toBe('/bexv7/api/v1/' + op.url);
    if (op.body !== undefined) {
      expect(request?.body).toBe(op.body);
      expect(request?.headers['content-type']).toBe('application/json');
    }
    expect(request?.headers.authorization).toBe('Bearer token-of-42');
    expect(result).toEqual({ ok: true, value: op.value });
  });

  it('sends the login body as typed, without a token', async () => {
    await t.app.auth.destroyUserCredentials();
    server.answer = () => ({ body: '{"success":false}' });
    const answer = await t.app.auth.authenticate({ email: '', password: TRICKY });
    expect(server.last).toMatchObject({
      method: 'POST',
      url: '/bexv7/api/v1/api.php',
      body: `{"email":"","password":"${TRICKY}"}`,
    });
    expect(server.last?.headers.authorization).toBeUndefined();
    expect(answer).toEqual({ ok: true, value: { success: false } });
  });
});

describe('failures reach the caller as values', () => {
  const cases = [
    { outcome: 'a 500', answer: { status: 500, body: '{"error":"x"}' }, kind: 'status' },
    { outcome: 'a 401', answer: { status: 401, body: '{"error":"x"}' }, kind: 'status' },
    { outcome: 'a body that is not JSON', answer: { body: 'Campo<br>' }, kind: 'decode' },
    { outcome: 'no answer in time', answer: { body: '[]', delayMs: 3_000 }, kind: 'timeout' },
    {
      outcome: 'a sign-in page with a 200',
      answer: { body: '\n<!DOCTYPE html><html><body>Wi-Fi</body></html>' },
      kind: 'portal',
    },
    { outcome: 'a bare html page', answer: { body: '<HTML>\n<body>x</body>' }, kind: 'portal' },
    { outcome: 'a 511 from the network', answer: { status: 511, body: '' }, kind: 'portal' },
  ];
  // "reportarCampo" is handed over undecoded, so only it cannot fail on a body that is not JSON.
  const decoded = operations.filter((op) => !op.name.startsWith('Reporte.subirRespuesta'));

  it.each(cases)('$outcome', async ({ answer, kind }) => {
    server.answer = () => answer;
    const ops = kind === 'decode' ? decoded : operations;
    const results = await Promise.all(ops.map((op) => op.call(t.app)));
    results.forEach((result, i) => {
      expect(result, ops[i]?.name).toMatchObject({ ok: false, failure: { kind } });
    });
  });

  it('takes a redirection to another address for a portal, whatever it answers there', async () => {
    server.answer = (r) =>
      r.url.startsWith('/bexv7/')
        ? { status: 302, headers: { Location: '/login-wifi' }, body: '' }
        : { body: '1' };
    const results = await Promise.all(operations.map((op) => op.call(t.app)));
    results.forEach((result, i) => {
      expect(result, operations[i]?.name).toMatchObject({ ok: false, failure: { kind: 'portal' } });
    });
  });

  it('still takes a short text with some markup as the answer of a sent answer', async () => {
    server.answer = () => ({ body: 'Campo reportado<br>' });
    const sent = operations.find((op) => op.name.startsWith('Reporte.subirRespuesta'));
    expect(await sent?.call(t.app)).toEqual({ ok: true, value: 'Campo reportado<br>' });
  });

  it('keeps the reads with a stored copy open to their own, longer time limit', async () => {
    const patient = await createTestApp({
      baseUrl: server.baseUrl,
      timeoutMs: 300,
      readTimeoutMs: 2_000,
    });
    server.answer = () => ({ body: '[]', delayMs: 1_000 });
    const [proyectos, perfil] = await Promise.all([
      patient.app.proyectos.getProyectos(),
      patient.app.perfil.updatePerfil({}),
    ]);
    expect(proyectos).toEqual({ ok: true, value: [] });
    expect(perfil).toMatchObject({ ok: false, failure: { kind: 'timeout' } });
  });

  it('keeps the reason the server gave with a refused request', async () => {
    server.answer = () => ({ status: 409, body: '{"error":"El correo ya está en uso"}' });
    expect(await t.app.perfil.updatePerfil({ email: 'x@example.com' })).toMatchObject({
      ok: false,
      failure: { kind: 'status', status: 409, serverMessage: 'El correo ya está en uso' },
    });
    server.answer = () => ({ status: 500, body: '<html>' });
    const plain = await t.app.perfil.updatePerfil({});
    expect(plain.ok || plain.failure.serverMessage).toBeUndefined();
  });

  it('fails with network when nothing listens', async () => {
    const gone = await createTestApp({ baseUrl: 'http://127.0.0.1:9', timeoutMs: 300 });
    expect(await gone.app.perfil.getPerfil()).toMatchObject({
      ok: false,
      failure: { kind: 'network' },
    });
  });

  it('fails with shape when a list or an object does not arrive', async () => {
    server.answer = () => ({ body: '{"error":"sin proyectos"}' });
    expect(await t.app.proyectos.getProyectos()).toMatchObject({ failure: { kind: 'shape' } });
    server.answer = () => ({ body: '[]' });
    expect(await t.app.perfil.getPerfil()).toMatchObject({ failure: { kind: 'shape' } });
  });
});

describe('grants, settlements and collections', () => {
  const grants = [
    { answer: '1', granted: true },
    { answer: '"1"', granted: true },
    { answer: 'true', granted: true },
    { answer: '0', granted: false },
    { answer: '"0"', granted: false },
    { answer: 'false', granted: false },
    { answer: '{"ok":1}', granted: false },
    { answer: '""', granted: false },
  ];

  it.each(grants)('an answer of $answer grants: $granted', async ({ answer, granted }) => {
    server.answer = () => ({ body: answer });
    for (const result of [
      await t.app.proyectosDisponibles.tomarRuta({ id: 1, nombre: 'R', folios: [] }),
      await t.app.proyectosDisponibles.tomarFolio(folio),
      await t.app.cartola.liquidar({ folio: 1, nombre: 'F', total: 10, proyecto: 3 }),
    ]) {
      expect(result).toEqual({ ok: true, value: granted });
    }
  });

  it('hands a refused collection over as a normal answer with its reason', async () => {
    server.answer = () => ({ body: '{"response":"","error":"Boleta duplicada"}' });
    const result = await t.app.cartola.cobrar(
      { id: 5, total: 10 },
      { numero: '1', fecha: '2026-12-01', data: PHOTO },
      10,
    );
    expect(result).toEqual({ ok: true, value: { response: '', error: 'Boleta duplicada' } });
  });
});

describe('the trader of each request', () => {
  it('is the stored session user at the moment the request is made', async () => {
    await t.app.auth.destroyUserCredentials();
    await logIn('77', 'token-of-77');
    server.requests.length = 0;
    server.answer = (r) => ({ body: r.url.includes('Perfil') ? '{}' : '[]' });
    for (const op of operations) await op.call(t.app);

    for (const request of server.requests) {
      expect(request.headers.authorization).toBe('Bearer token-of-77');
      const tid =
        request.method === 'GET'
          ? new URL(request.url, server.baseUrl).searchParams.get('tid')
          : (JSON.parse(request.body) as { tid?: unknown }).tid;
      if (tid !== null && tid !== undefined) expect(tid).toBe('77');
    }
    const withTid = server.requests.filter(
      (r) => r.url.includes('tid=') || r.body.includes('"tid"'),
    );
    expect(withTid).toHaveLength(
      operations.filter((op) => op.url.includes('tid=') || op.body?.includes('"tid"')).length,
    );
  });
});
