/*
 * Pins the wire contract between the app's providers and the server: the exact URL, body and token
 * each operation sends, and the result its caller gets back. A table of operations drives several
 * suites, which replay it against a local recording server under good answers, failures,
 * redirections and a changed session. Before each test a new app is made and logged in as trader
 * 42; the test then sets what the server answers, makes the call and compares the recorded request
 * or the returned result. The server is shared by the whole file, so every test sets its own
 * answer before calling. The last suite works without that server and builds the client directly
 * on an in-process transport.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../app/testing.ts';
import { InProcessHttp } from '../platform/testing/in-process-http.ts';
import { RecordingServer } from '../platform/testing/recording-server.ts';
import type { AppModule } from '../app/app.module.ts';
import type { Result } from './result.ts';
import { folio as aFolio, pregunta as aPregunta } from './testing/records.ts';

// Holds every character the protocol's values must carry unchanged: & = # + space and accents.
const TRICKY = 'José & María #1 + 2 = 3';
/**
 * Written out by hand rather than computed, so the expectation does not depend on the encoder
 * under test. A space must become %20 and a plus %2B; é is two bytes in UTF-8, hence %C3%A9.
 */
const TRICKY_ENCODED = 'Jos%C3%A9%20%26%20Mar%C3%ADa%20%231%20%2B%202%20%3D%203';
/**
 * Holds no character that JSON escapes, so it can be pasted between quotes in the expected bodies
 * below and still match the serialised text.
 */
const PHOTO = 'data:image/jpeg;base64,/9j/4AAQ';

/**
 * One row of the protocol table: a provider call, the request it must produce, and an answer with
 * the value that must come out of it.
 */
interface Operation {
  /**
   * Serves as the test title and also sorts the rows: the failure suites recognise the undecoded
   * operations by how this name starts, so renaming a row can move it to the other group.
   */
  name: string;
  /**
   * Takes the app as an argument because the table is built when the file loads, before any app
   * exists, and each test runs it on a newly made one.
   */
  call: (app: AppModule) => Promise<Result<unknown>>;
  method: 'GET' | 'POST';
  /** Path under /bexv7/api/v1/ with the raw query, for GET. */
  url: string;
  /** The exact JSON text, for POST. */
  body?: string;
  /** A successful answer of the right shape, and what the caller receives for it. */
  answer: string;
  /**
   * For a decoded operation this is the parsed answer, or true or false for a grant; for an
   * undecoded one it is the same text as `answer`.
   */
  value: unknown;
}

/**
 * The nested `extra` is no field of the profile form; it is here to show that an update sends the
 * whole object, unlisted members included.
 */
const profile = { nombres: TRICKY, rut: '11.111.111-1', extra: { keep: true } };
const folio = aFolio(15, { nombre: 'Casa', proyecto: 3 });
/**
 * A question at position 7 with two options chosen. Its answer travels as one text, "Rojo,Azul",
 * so the query carries data=Rojo%2CAzul.
 */
const pregunta = aPregunta(7, 'SM', { proyid: 3, nombre: 'Colores', respuesta: ['Rojo', 'Azul'] });

/**
 * Later suites run the whole table again for failures, redirections and the session's trader, so a
 * row added here is tested in those too and must hold up under their answers.
 */
const operations: Operation[] = [
  {
    name: 'Proyectos.getProyectos',
    // The call passes no trader id: the tid=42 in the URL comes from the session that `beforeEach`
    // stores.
    call: (a) => a.proyectos.getProyectos(),
    method: 'GET',
    url: 'rutas.php?action=getProyectosTomadosTrader&tid=42',
    answer: '[{"id":1,"nombre":"Censo"}]',
    value: [{ id: 1, nombre: 'Censo' }],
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
    answer: '[{"proyid":3,"orden":6,"nombre":"Edad","tipo":"N"}]',
    value: [{ proyid: 3, orden: 6, nombre: 'Edad', tipo: 'N' }],
  },
  {
    name: 'Proyectos.getReporte',
    // The arguments come as project, folio, question, while the query carries question, folio,
    // project. With three different numbers, a swapped pair would show in the URL.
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
    // The answer is deliberately not valid JSON: this action's reply is handed over as text, so a
    // client that tried to decode it would fail here.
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
    // Without a `respuesta` the parameter is still sent, as an empty `data=`, rather than dropped
    // from the query. The photo upload below does the opposite with a missing member.
    call: (a) =>
      a.reporte.subirRespuesta(3, folio, { proyid: 3, orden: 7, nombre: 'C', tipo: 'C' }),
    method: 'GET',
    url: 'rutas.php?action=reportarCampo&pid=3&folio=15&campo=7&data=',
    answer: '1',
    value: '1',
  },
  {
    name: 'Reporte.uploadImage',
    // Even a JSON reply comes back as its raw text, quotes and braces included, because uploads
    // are not decoded.
    call: (a) => a.reporte.uploadImage(PHOTO, 3, 15, 9),
    method: 'POST',
    url: 'fotos2.php',
    body: `{"foto":"${PHOTO}","proyecto":3,"folio":15,"orden":9}`,
    answer: '{"ok":true}',
    value: '{"ok":true}',
  },
  {
    name: 'Reporte.uploadImage without photo',
    // A missing photo leaves `foto` out of the body altogether; neither null nor an empty text
    // takes its place.
    call: (a) => a.reporte.uploadImage(undefined, 3, 15, 9),
    method: 'POST',
    url: 'fotos2.php',
    body: '{"proyecto":3,"folio":15,"orden":9}',
    answer: 'Foto recibida',
    value: 'Foto recibida',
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
    // Only the route's id reaches the request. The decoded 1 becomes true, since a grant is handed
    // over as a yes or no.
    call: (a) => a.proyectosDisponibles.tomarRuta({ id: 12, nombre: 'R', folios: [] }),
    method: 'GET',
    url: 'rutas.php?action=tomarRuta&rid=12&tid=42',
    answer: '1',
    value: true,
  },
  {
    name: 'ProyectosDisponibles.tomarFolio',
    // Project 3 and folio 15 are both read from the folio record. The answer is the JSON text "1"
    // instead of the number, which must count as a grant too.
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
    // The profile travels as JSON inside a single query parameter, so its quotes and braces are
    // encoded along with the tricky name. The value stays the number 1: unlike a grant, this
    // answer is not turned into true.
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
    // The receipt number is text, so "0012" must keep its leading zeros. The session's tid goes in
    // second, between the caller's own members, and as the body is compared as text that place
    // matters.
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
/**
 * Replaced before each test, and again inside the timeout case; read it when a test runs, not
 * while a table is being built.
 */
let t: TestApp;

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.stop());

/**
 * Logs in through the app's own authentication calls, so later requests carry a stored user and
 * token just as in use. It leaves its login answer set on the server and its request in the
 * record, which callers have to replace or clear where that matters.
 */
async function logIn(userid: number | string, jwt: string): Promise<void> {
  server.answer = () => ({ body: JSON.stringify({ success: true, user: { userid }, jwt }) });
  const answer = await t.app.auth.authenticate({ email: 'ana@example.com', password: 'x' });
  // A login that came back incomplete stops here with a clear error instead of failing later in an
  // unrelated assertion; the check also narrows the types for the lines below.
  if (!answer.ok || !answer.value.user || !answer.value.jwt) throw new Error('login failed');
  t.app.auth.load_init();
  t.app.auth.storeUser(answer.value.user);
  await t.app.auth.storeUserCredentials(answer.value.jwt);
}

beforeEach(async () => {
  // Loopback answers in milliseconds, but a machine running every test file at once can hold
  // one back for seconds; only the case that waits out the limit gets a short one.
  t = await createTestApp({ baseUrl: server.baseUrl, timeoutMs: 8_000 });
  await logIn(42, 'token-of-42');
  // Drops the login's own request, so a test sees only what it sent itself.
  server.requests.length = 0;
});

describe('every request of the protocol', () => {
  it.each(operations)('$name', async (op) => {
    server.answer = () => ({ body: op.answer });
    const result = await op.call(t.app);
    const request = server.last;
    expect(request?.method).toBe(op.method);
    // Compares the raw URL text, so parameter order and percent-encoding count, not merely the
    // decoded values.
    expect(request?.url).toBe('/bexv7/api/v1/' + op.url);
    // Only the POST rows give a body; for GET rows neither the body nor the content type is
    // checked.
    if (op.body !== undefined) {
      expect(request?.body).toBe(op.body);
      expect(request?.headers['content-type']).toBe('application/json');
    }
    expect(request?.headers.authorization).toBe('Bearer token-of-42');
    expect(result).toEqual({ ok: true, value: op.value });
  });

  it('sends the login body as typed, without a token', async () => {
    // `beforeEach` has already logged in, so the token must go first for its absence below to mean
    // anything.
    await t.app.auth.destroyUserCredentials();
    server.answer = () => ({ body: '{"success":false}' });
    const answer = await t.app.auth.authenticate({ email: '', password: TRICKY });
    expect(server.last).toMatchObject({
      method: 'POST',
      url: '/bexv7/api/v1/api.php',
      body: `{"email":"","password":"${TRICKY}"}`,
    });
    expect(server.last?.headers.authorization).toBeUndefined();
    // A refused login is still a successful request: the refusal is in the value, and `ok` is
    // false only when no usable answer came.
    expect(answer).toEqual({ ok: true, value: { success: false } });
  });
});

// Only these two hand their answer over undecoded: nobody reads it, and the read-back after a
// submission is what tells the server from a portal.
const UNREAD = ['Reporte.subirRespuesta', 'Reporte.uploadImage'];
/**
 * Matching by prefix takes in the variants as well, such as "Reporte.uploadImage without photo".
 * Reporte.getReporte matches neither prefix and stays among the decoded ones.
 */
const decoded = operations.filter((op) => !UNREAD.some((name) => op.name.startsWith(name)));
const unread = operations.filter((op) => !decoded.includes(op));

describe('failures reach the caller as values', () => {
  // `ops` says whom a failure can reach. A bad status, a timeout or a 511 fails every operation,
  // but a wrong body with a 200 fails only those that decode it; the others accept it as their
  // answer.
  const cases = [
    {
      outcome: 'a 500',
      answer: { status: 500, body: '{"error":"x"}' },
      kind: 'status',
      ops: operations,
    },
    {
      outcome: 'a 401',
      answer: { status: 401, body: '{"error":"x"}' },
      kind: 'status',
      ops: operations,
    },
    {
      outcome: 'a body that is not JSON',
      answer: { body: 'Campo<br>' },
      kind: 'decode',
      ops: decoded,
    },
    {
      outcome: 'no answer in time',
      answer: { body: '[]', delayMs: 3_000 },
      kind: 'timeout',
      ops: operations,
    },
    {
      outcome: 'a sign-in page with a 200',
      answer: { body: '\n<!DOCTYPE html><html><body>Wi-Fi</body></html>' },
      kind: 'portal',
      ops: decoded,
    },
    {
      outcome: 'a bare html page',
      answer: { body: '<HTML>\n<body>x</body>' },
      kind: 'portal',
      ops: decoded,
    },
    {
      outcome: 'a 511 from the network',
      answer: { status: 511, body: '' },
      kind: 'portal',
      ops: operations,
    },
  ];

  it.each(cases)('$outcome', async ({ answer, kind, ops }) => {
    // The answer is held for 3000 ms, which the usual limit of 8000 would sit out. This app gives
    // up after 1500, and being a new one it needs its own login.
    if (kind === 'timeout') {
      t = await createTestApp({ baseUrl: server.baseUrl, timeoutMs: 1_500 });
      await logIn(42, 'token-of-42');
    }
    server.answer = () => answer;
    // Sent together rather than in turn, so the timeout case waits out its limit about once
    // instead of once per operation.
    const results = await Promise.all(ops.map((op) => op.call(t.app)));
    results.forEach((result, i) => {
      // The second argument names the operation in the failure message, as one test covers many of
      // them.
      expect(result, ops[i]?.name).toMatchObject({ ok: false, failure: { kind } });
    });
  });

  // The counterpart of the portal and decode cases above: the same kinds of body, even an empty
  // one, are plain success for these operations.
  it('takes any text, a whole page included, as the answer nobody reads', async () => {
    for (const body of ['', 'Campo reportado<br>', '<!DOCTYPE html><html><body>OK</body></html>']) {
      server.answer = () => ({ body });
      for (const op of unread) {
        expect(await op.call(t.app), `${op.name} ${body}`).toEqual({ ok: true, value: body });
      }
    }
  });

  it('keeps the reads with a stored copy open to their own, longer time limit', async () => {
    // The 1000 ms delay lies between the two limits: the project list, a read, is still waiting
    // under its 2000, while the profile update has been cut off at 300.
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

  // The kept reasons are plain text in the `error` member of a 409 or 400. Those of a 401, 403 or
  // 500 are dropped, as are markup, blank text and a body that is not JSON.
  it.each([
    {
      status: 409,
      body: '{"error":"El correo ya está en uso"}',
      reason: 'El correo ya está en uso',
    },
    { status: 400, body: '{"error":"Falta el parametro pid."}', reason: 'Falta el parametro pid.' },
    { status: 401, body: '{"error":"Unauthorized"}', reason: undefined },
    { status: 403, body: '{"error":"No token provided","status":403}', reason: undefined },
    { status: 413, body: '{"error":"<h1>Request Entity Too Large</h1>"}', reason: undefined },
    { status: 400, body: '{"error":"   "}', reason: undefined },
    { status: 404, body: 'El folio no existe', reason: undefined },
    { status: 500, body: '{"error":"El servidor se cayó"}', reason: undefined },
  ])(
    "keeps the reason of a $status only when it is the server's own: $body",
    async ({ status, body, reason }) => {
      server.answer = () => ({ status, body });
      const result = await t.app.perfil.updatePerfil({ email: 'x@example.com' });
      expect(result).toMatchObject({ ok: false, failure: { kind: 'status', status } });
      // Were the call to succeed, this expression would be true, which equals no expected reason,
      // so the test could not pass by accident.
      expect(result.ok || result.failure.serverMessage).toBe(reason);
    },
  );

  it('fails with network when nothing listens', async () => {
    // The refused connection has to be reported before the 300 ms are over, or the failure would
    // be a timeout instead.
    const gone = await createTestApp({ baseUrl: 'http://127.0.0.1:9', timeoutMs: 300 });
    expect(await gone.app.perfil.getPerfil()).toMatchObject({
      ok: false,
      failure: { kind: 'network' },
    });
  });
});

describe('redirections', () => {
  // A second server on another port, hence another origin. It answers 1 to everything, so a
  // redirected grant would look granted if the client believed it.
  let elsewhere: RecordingServer;
  beforeAll(async () => {
    elsewhere = await RecordingServer.start();
    elsewhere.answer = () => ({ body: '1' });
  });
  afterAll(() => elsewhere.stop());

  // Redirects any API request that is not yet under v2/, and answers the rest with a body of the
  // right shape: {} for a profile, [] for a list, 1 otherwise. Since the final answer is
  // acceptable in itself, only where it came from can make the client refuse it. A 307 keeps the
  // method and body, so the POST operations are replayed as POST. `location` is a function because
  // the other server's address is known only once it has started.
  const moved = (location: () => string) => (r: { url: string }) =>
    r.url.startsWith('/bexv7/api/v1/v2/') || !r.url.startsWith('/bexv7/')
      ? { body: r.url.includes('Perfil') ? '{}' : r.url.includes('php?action=get') ? '[]' : '1' }
      : { status: 307, headers: { Location: location() }, body: '' };

  it('follows one that stays within the API, as the server answered', async () => {
    server.answer = moved(() => '/bexv7/api/v1/v2/' + 'rutas.php?action=getProyectosTomadosTrader');
    expect(await t.app.proyectos.getProyectos()).toEqual({ ok: true, value: [] });
    server.answer = moved(() => '/bexv7/api/v1/v2/fotos2.php');
    // An upload follows the redirection too; its path matches neither the profile nor a list, so
    // the text 1 comes back.
    expect(await t.app.reporte.uploadImage(PHOTO, 3, 15, 9)).toEqual({ ok: true, value: '1' });
  });

  it.each([
    { to: 'another path of the same server', location: () => '/login-wifi' },
    { to: 'another server', location: () => elsewhere.baseUrl + '/bexv7/api/v1/rutas.php' },
  ])('takes one to $to for a portal, whatever it answers there', async ({ location }) => {
    server.answer = moved(location);
    // The undecoded operations are included: they accept any text, but not from outside the API.
    const results = await Promise.all(operations.map((op) => op.call(t.app)));
    results.forEach((result, i) => {
      expect(result, operations[i]?.name).toMatchObject({ ok: false, failure: { kind: 'portal' } });
    });
  });
});

describe('answers are checked against what the protocol promises', () => {
  // A valid assigned route. The cases below spread it and spoil or add one thing at a time, so a
  // refusal can only come from that change.
  const ruta = {
    id: 4,
    nombre: 'Ruta 4',
    proyecto: 3,
    folios: [{ folio: 15, nombre: 'Casa', proyecto: 3 }],
  };
  // Each body is both what the server sends and what the caller must receive, so a check that
  // stripped, defaulted or converted a member would fail here.
  const accepted: {
    case: string;
    call: (a: AppModule) => Promise<Result<unknown>>;
    body: unknown;
  }[] = [
    {
      case: 'members beyond those listed, and null where only shown',
      call: (a) => a.proyectos.getProyectos(),
      body: [{ id: 3, nombre: 'Censo', logo: null, cliente: null, color: 'rojo' }],
    },
    {
      case: 'a route whose folios lack what nobody needs',
      call: (a) => a.proyectos.getRutas(3),
      body: [{ ...ruta, map: null, deadline: null, extra: [1] }],
    },
    {
      case: 'a folio reported with an empty date',
      // The empty date must arrive as an empty text and not as null, because the two differ: any
      // value but null or missing marks the folio as reported.
      call: (a) => a.proyectos.getFolios(3),
      body: [{ folio: 15, nombre: 'Casa', proyecto: 3, fecha_reporte: '', ruta: '0' }],
    },
    {
      case: 'a statement total as text, null or not a number',
      call: (a) => a.cartola.getFolios(),
      body: [
        { folio: 1, nombre: 'A', proyecto: 3, total: '1500' },
        { folio: 2, nombre: 'B', proyecto: 3, total: null },
        { folio: 3, nombre: 'C', proyecto: 3, total: 'n/a' },
      ],
    },
    {
      case: 'a profile with a number and null',
      call: (a) => a.perfil.getPerfil(),
      body: { nombres: 'Ana', cel: 987654321, fono: null, preferencias: { avisos: true } },
    },
    {
      case: 'a login with a numeric user id and extra members',
      call: (a) => a.auth.authenticate({ email: 'a@b.cl', password: 'x' }),
      body: { success: 1, user: { userid: 42, nombre: 'Ana' }, jwt: 'abc', expira: 3600 },
    },
    {
      case: 'a login with the user id as a text of digits',
      // The id stays the text "42"; it is accepted as digits, not converted to a number.
      call: (a) => a.auth.authenticate({ email: 'a@b.cl', password: 'x' }),
      body: { success: true, user: { userid: '42' }, jwt: 'abc' },
    },
    {
      case: 'a refused login without user or token',
      call: (a) => a.auth.authenticate({ email: 'a@b.cl', password: 'x' }),
      body: { success: false, user: null },
    },
    {
      case: 'a stored value of any kind',
      call: (a) => a.proyectos.getReporte(3, 15, 7),
      body: { v: [1.5] },
    },
    { case: 'a stored value of null', call: (a) => a.proyectos.getReporte(3, 15, 7), body: null },
  ];

  it.each(accepted)('accepts $case, handed over as it came', async ({ call, body }) => {
    server.answer = () => ({ body: JSON.stringify(body) });
    expect(await call(t.app)).toEqual({ ok: true, value: body });
  });

  // Members set to undefined below disappear when the body is serialised, so those cases test a
  // missing field; the ones set to null test a field that is present but empty.
  const refused: {
    case: string;
    call: (a: AppModule) => Promise<Result<unknown>>;
    body: unknown;
  }[] = [
    { case: 'a project list of numbers', call: (a) => a.proyectos.getProyectos(), body: [1, 2] },
    {
      case: 'a project without its id',
      call: (a) => a.proyectos.getProyectos(),
      body: [{ nombre: 'x' }],
    },
    {
      case: 'a project id given as text',
      // Digits as text are allowed for the trader id of a login, but not for a record's own id.
      call: (a) => a.proyectos.getProyectos(),
      body: [{ id: '3', nombre: 'x' }],
    },
    { case: 'null where a list is due', call: (a) => a.proyectos.getProyectos(), body: null },
    {
      case: 'an error object where a list is due',
      call: (a) => a.proyectos.getFolios(3),
      body: { error: 'x' },
    },
    {
      case: 'a route without its folio list',
      call: (a) => a.proyectos.getRutas(3),
      body: [{ ...ruta, folios: null }],
    },
    {
      case: 'an assigned route without its project',
      call: (a) => a.proyectos.getRutas(3),
      body: [{ ...ruta, proyecto: undefined }],
    },
    {
      case: 'a route whose folio has no number',
      call: (a) => a.proyectos.getRutas(3),
      body: [{ ...ruta, folios: [{ nombre: 'Casa', proyecto: 3 }] }],
    },
    {
      case: 'a free route without its id',
      // The two kinds of route need different keys: a free one must have its id, while an assigned
      // one must have its project and may lack the id.
      call: (a) => a.proyectosDisponibles.getRutas(3),
      body: [{ ...ruta, id: undefined }],
    },
    {
      case: 'a question without its type',
      call: (a) => a.proyectos.getFormulario(3),
      body: [{ proyid: 3, orden: 1, nombre: 'Edad' }],
    },
    {
      case: 'a loose folio without its project',
      call: (a) => a.proyectos.getFolios(3),
      body: [{ folio: 1, nombre: 'x' }],
    },
    {
      case: 'a name that is not text',
      call: (a) => a.proyectos.getFolios(3),
      body: [{ folio: 1, nombre: 5, proyecto: 3 }],
    },
    { case: 'a list where a profile is due', call: (a) => a.perfil.getPerfil(), body: [] },
    {
      case: 'a profile field that is an object',
      call: (a) => a.perfil.getPerfil(),
      body: { nombres: { a: 1 } },
    },
    {
      case: 'a settlement without its total',
      call: (a) => a.cartola.getLiquidaciones(),
      body: [{ id: 5, cobrada: null }],
    },
    {
      case: 'a login whose user has no id',
      call: (a) => a.auth.authenticate({ email: 'a@b.cl', password: 'x' }),
      body: { success: true, user: { nombre: 'Ana' }, jwt: 'abc' },
    },
    {
      case: 'a collection whose error is not text',
      call: (a) =>
        a.cartola.cobrar(
          { id: 5, total: 10 },
          { numero: '1', fecha: '2026-12-01', data: PHOTO },
          10,
        ),
      body: { response: '', error: { code: 3 } },
    },
  ];

  it.each(refused)('refuses $case as a shape failure', async ({ call, body }) => {
    server.answer = () => ({ body: JSON.stringify(body) });
    // Shape is distinct from decode: the body was valid JSON but not the record that was due.
    expect(await call(t.app)).toMatchObject({ ok: false, failure: { kind: 'shape' } });
  });
});

describe('grants, settlements and collections', () => {
  // Answers are given as raw JSON text, so '"1"' is a text and '1' a number. A refusal is still a
  // successful request with the value false, even for an object or an empty text.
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
    // The three calls are awaited one by one while the array is built, before the first
    // comparison.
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
    // The id is given as text this time, and the token changes with it, so a client that
    // remembered trader 42 from the earlier login would be caught.
    await logIn('77', 'token-of-77');
    server.requests.length = 0;
    // The results are ignored here; only the recorded requests matter.
    server.answer = (r) => ({ body: r.url.includes('Perfil') ? '{}' : '[]' });
    for (const op of operations) await op.call(t.app);

    for (const request of server.requests) {
      expect(request.headers.authorization).toBe('Bearer token-of-77');
      // GET operations carry the trader in the query and POST ones in the body. One that has none
      // gives null from the query or undefined from the body, and is skipped below.
      const tid =
        request.method === 'GET'
          ? new URL(request.url, server.baseUrl).searchParams.get('tid')
          : (JSON.parse(request.body) as { tid?: unknown }).tid;
      // A strict comparison with text: in the POST body too the id goes out as it was stored, "77"
      // and not 77.
      if (tid !== null && tid !== undefined) expect(tid).toBe('77');
    }
    // Guards the loop above, which would pass without checking anything if tid were missing
    // everywhere: as many requests must carry it as the table says, twelve with the present rows.
    const withTid = server.requests.filter(
      (r) => r.url.includes('tid=') || r.body.includes('"tid"'),
    );
    expect(withTid).toHaveLength(
      operations.filter((op) => op.url.includes('tid=') || op.body?.includes('"tid"')).length,
    );
  });
});

describe('before the protocol has come', () => {
  const settings = {
    baseUrl: 'http://server.test',
    timeoutMs: 1_000,
    readTimeoutMs: 1_000,
    uploadTimeoutMs: 1_000,
  };
  // The client needs just these two from a session, so no login or store is involved.
  const session = { currentTid: () => 42, sessionToken: () => 'token' };

  it('a login made at once waits for the checks, and a malformed answer is still refused', async () => {
    // A fresh copy of the client, as on a phone whose first screen has just drawn.
    vi.resetModules();
    // Imported only after the reset, so this client starts with none of the module state that
    // earlier tests have loaded.
    const { ApiClient } = await import('./api-client.ts');
    // The user id is a list, neither a whole number nor digits. A client that let the login
    // through before its checks were ready would return this as a success.
    const http = new InProcessHttp((request) => ({
      status: 200,
      url: request.url,
      body: '{"success":1,"user":{"userid":[1]},"jwt":"abc"}',
    }));
    const api = new ApiClient(http, settings, session);
    const answered = await api.post('api.php', { email: 'a@b.cl', password: 'x' });
    expect(answered).toMatchObject({ ok: false, failure: { kind: 'shape' } });
    // Exactly one request went out, with the body as given: waiting for the checks neither repeats
    // the login nor adds to it.
    expect(http.requests.map((r) => JSON.parse(r.body ?? '') as unknown)).toEqual([
      { email: 'a@b.cl', password: 'x' },
    ]);
  });
});
