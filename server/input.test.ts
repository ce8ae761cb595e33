/*
 * Sends faulty and borderline requests to a running server and checks the status, the Spanish
 * error and what the store holds afterwards. Small builders turn a request into a `Send`, a
 * function that waits for a server and a token, so that the table of bad requests can be written
 * before either exists. The first suite runs that table and compares snapshots around each
 * request. The other two write a value and read it back, to show that long texts survive whole and
 * that characters the engines treat differently are cleaned alike. Each suite starts its own
 * server and logs in first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_ANSWER_LENGTH } from './actions.ts';
import { API_PREFIX } from './app.ts';
import { localDate } from './clock.ts';
import { OTHER_DEMO_EMAIL } from './demo.ts';
import { DEMO, errorText, jpegDataUrl, TestServer, type Answer } from './test-support.ts';

/**
 * Opens with the first four bytes of the PNG signature and is labelled as PNG, so both its type
 * and its content differ from a JPEG's.
 */
const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]).toString('base64')}`;
/**
 * Labelled as JPEG over plain text, so only a check of the decoded bytes can refuse it.
 */
const NOT_JPEG = `data:image/jpeg;base64,${Buffer.from('no es una foto').toString('base64')}`;
const today = localDate(new Date());

/**
 * A request still to be sent. Server and token come in as arguments because `beforeAll` sets them
 * long after the table is built.
 */
type Send = (server: TestServer, token: string) => Promise<Answer>;

/**
 * Takes the query as written, so a case can repeat a name or break the percent-encoding, which a
 * record of parameters cannot express.
 */
const get =
  (query: string): Send =>
  (server, token) =>
    server.request(`${API_PREFIX}/rutas.php?${query}`, {
      headers: { authorization: `Bearer ${token}` },
    });
const action =
  (name: string, params: Record<string, string | number>): Send =>
  (server, token) =>
    server.action(token, name, params);
const post =
  (script: string, body: unknown, headers: Record<string, string> = {}): Send =>
  (server, token) =>
    server.post(token, script, body, headers);
/**
 * `datos` is JSON text carried inside a query parameter, so it can be wrong as JSON even when the
 * query itself is well formed.
 */
const perfil = (datos: string) => action('updatePerfilTrader', { tid: 1, datos });
/**
 * The overrides are spread last and win over the defaults. A member set to undefined is left out
 * of the JSON text, which is how the cases for missing values are made.
 */
const foto = (body: Record<string, unknown>) =>
  post('fotos2.php', { foto: jpegDataUrl(), proyecto: 1, folio: 1003, orden: 17, ...body });
/**
 * A complete collection, of which a case changes one member, so that a refusal can be traced to
 * that member alone.
 */
const cobro = (body: Record<string, unknown>) =>
  post('postCobrar.php', {
    liq: 2,
    tid: 1,
    nroboleta: '500',
    fechaboleta: today,
    boleta: jpegDataUrl(),
    totalcobro: 3800,
    ...body,
  });
const login = (body: unknown, headers: Record<string, string> = {}): Send =>
  post('api.php', body, headers);

/**
 * Each row gives the name and status for the test title, then the request. Neighbouring rows probe
 * different checks: "01" and "1.5" fail the digit pattern, 0 passes it but is no id, and twenty
 * nines pass it too but become 1e20, beyond the safe integers. The other trader's e-mail is sent
 * in capitals to show that the comparison ignores case. The last rows reach no script's own
 * checks, yet must answer in the same form.
 */
const CASES: [string, number, Send][] = [
  ['no action', 400, get('tid=1')],
  ['an unknown action', 400, get('action=borrarTodo&tid=1')],
  ['the action given twice', 400, get('action=getPerfilTrader&action=getPerfilTrader&tid=1')],
  ['a missing parameter', 400, get('action=getRutasTraderProyecto&tid=1')],
  ['an unknown parameter', 400, get('action=getPerfilTrader&tid=1&admin=1')],
  ['a parameter given twice', 400, get('action=getRutasTraderProyecto&tid=1&pid=1&pid=2')],
  ['an id that is not a number', 400, action('getRutasTraderProyecto', { tid: 1, pid: 'uno' })],
  ['a negative id', 400, action('getRutasTraderProyecto', { tid: 1, pid: -1 })],
  ['a decimal id', 400, action('getRutasTraderProyecto', { tid: 1, pid: 1.5 })],
  ['the id 0', 400, action('getRutasDisponiblesProyecto', { pid: 0 })],
  ['an id with a leading zero', 400, action('getRutasDisponiblesProyecto', { pid: '01' })],
  [
    'an id beyond safe integers',
    400,
    action('getRutasDisponiblesProyecto', { pid: '99999999999999999999' }),
  ],
  ['a badly percent-encoded value', 400, get('action=getRutasDisponiblesProyecto&pid=%E0%A4%A')],
  ['a tid that is not a number', 400, action('getPerfilTrader', { tid: 'yo' })],
  ['an answer without data', 400, action('reportarCampo', { pid: 1, folio: 1003, campo: 8 })],
  [
    'an answer to a question the form lacks',
    400,
    action('reportarCampo', { pid: 1, folio: 1003, campo: 99, data: 'x' }),
  ],
  [
    'a text answer to a photo question',
    400,
    action('reportarCampo', { pid: 1, folio: 1003, campo: 17, data: 'x' }),
  ],
  [
    'a text answer to a "BD" question',
    400,
    action('reportarCampo', { pid: 1, folio: 1003, campo: 7, data: 'x' }),
  ],
  [
    'a text answer to a heading',
    400,
    action('reportarCampo', { pid: 1, folio: 1003, campo: 6, data: 'x' }),
  ],
  [
    'an over-long answer',
    400,
    action('reportarCampo', { pid: 1, folio: 1003, campo: 8, data: 'x'.repeat(20_001) }),
  ],
  [
    'a value of a question the form lacks',
    400,
    action('getCampo', { campo: 99, folio: 1001, pid: 1 }),
  ],
  [
    'a settlement total that is not a number',
    400,
    action('liquidarFolio', { fol: 1001, pid: 1, total: '4.500', tid: 1 }),
  ],
  ['datos that is not JSON', 400, perfil('{"nombres": ')],
  ['datos that is a list', 400, perfil('["Camila"]')],
  ['datos that is null', 400, perfil('null')],
  ['datos that is a text', 400, perfil('"Camila"')],
  ['datos without any profile field', 400, perfil('{"id": 1, "password": "x"}')],
  ['a profile field that is an object', 400, perfil('{"nombres": {"a": 1}}')],
  ['a profile field that is too long', 400, perfil(JSON.stringify({ domicilio: 'x'.repeat(201) }))],
  ['a profile e-mail that is not an e-mail', 400, perfil('{"email": "camila"}')],
  [
    "another trader's e-mail",
    409,
    perfil(JSON.stringify({ nombres: 'Camila', email: OTHER_DEMO_EMAIL.toUpperCase() })),
  ],
  ['a login body that is not JSON', 400, login('{"email": ')],
  ['a login body that is not JSON text', 415, login('email=a', { 'content-type': 'text/plain' })],
  ['an empty login body', 400, login('')],
  ['a login body that is a list', 400, login('[]')],
  ['a login without password', 400, login({ email: 'demo@example.com' })],
  ['a login e-mail that is a number', 400, login({ email: 5, password: 'x' })],
  ['a photo that is not a data URL', 400, foto({ foto: 'hola' })],
  ['a PNG photo', 400, foto({ foto: PNG })],
  ['a photo with bytes that are not JPEG', 400, foto({ foto: NOT_JPEG })],
  [
    'a photo with characters outside base64',
    400,
    foto({ foto: 'data:image/jpeg;base64,/9j/4A==<script>' }),
  ],
  ['a photo for a question that is not a photo question', 400, foto({ orden: 8 })],
  ['a photo without project', 400, foto({ proyecto: undefined })],
  ['a photo with a text folio', 400, foto({ folio: 'mil' })],
  ['a collection without settlement', 400, cobro({ liq: undefined })],
  ['a receipt number with a leading zero', 400, cobro({ nroboleta: '0123' })],
  ['a receipt number with decimals', 400, cobro({ nroboleta: '12.5' })],
  ['a receipt date that does not exist', 400, cobro({ fechaboleta: '2026-02-30' })],
  ['a receipt date in another form', 400, cobro({ fechaboleta: '22/12/2026' })],
  ['a receipt photo that is not JPEG', 400, cobro({ boleta: PNG })],
  ['a collection without receipt photo', 400, cobro({ boleta: undefined })],
  ['a collection total that is text', 400, cobro({ totalcobro: 'tres mil' })],
  [
    'GET on a POST script',
    405,
    (server, token) =>
      server.request(`${API_PREFIX}/api.php`, { headers: { authorization: `Bearer ${token}` } }),
  ],
  ['an unknown script', 404, (server) => server.request(`${API_PREFIX}/borrar.php`)],
];

describe('bad input', () => {
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    // A lowered upload limit, so that 70 KiB is enough to go over it. Bodies that fit are still
    // refused for their content and not for their size.
    server = await TestServer.start({ bodyLimit: 64 * 1024 });
    ({ token } = await server.login());
  });
  afterAll(() => server.close());

  it.each(CASES)(
    'answers %s with %i and a Spanish error, changing nothing',
    async (_case, status, send) => {
      // Taken anew for each case, so a change is blamed on the request that made it and not on an
      // earlier row.
      const before = await server.snapshot();
      const answer = await send(server, token);
      expect(answer.status).toBe(status);
      // Holds for the 404 and 405 rows as well: the phone's parser expects JSON whichever layer
      // answers.
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      expect(errorText(answer)).toMatch(/[a-záéíóúñ]{3}/i);
      expect(await server.snapshot()).toBe(before);
    },
  );

  it('answers an over-large body with 413 before reading it', async () => {
    const before = await server.snapshot();
    // 70 × 1024 is 71 680 characters against a limit of 65 536 bytes. With a session on an upload
    // script the large limit applies, so the message names 64 kB and not the 8 kB of small bodies.
    const answer = await foto({ foto: `data:image/jpeg;base64,${'A'.repeat(70 * 1024)}` })(
      server,
      token,
    );
    expect(answer.status).toBe(413);
    expect(answer.body).toEqual({ error: 'El cuerpo de la solicitud supera el límite de 64 kB.' });
    expect(await server.snapshot()).toBe(before);
  });

  it('answers an over-long address with 431 and a JSON error', async () => {
    // Each ñ is two bytes in UTF-8 and six characters once percent-encoded (%C3%B1), so the
    // address grows to some 600 000 characters. It fails as a header, before the length check on
    // `data` could answer 400.
    const answer = await action('reportarCampo', {
      pid: 1,
      folio: 1003,
      campo: 8,
      data: 'ñ'.repeat(100_000),
    })(server, token);
    expect(answer.status).toBe(431);
    expect(errorText(answer)).toMatch(/demasiado largas/);
  });

  it('keeps the messages in Spanish for the common mistakes', async () => {
    const missing = await get('action=getRutasTraderProyecto&tid=1')(server, token);
    expect(missing.body).toEqual({ error: 'Falta el parámetro "pid".' });
    // A lone brace is sent as it stands; encoded once more it would be a valid JSON string and get
    // another message.
    const notJson = await login('{')(server, token);
    expect(notJson.body).toEqual({ error: 'El cuerpo de la solicitud no es JSON válido.' });
  });
});

describe('the longest answer', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await TestServer.start();
    ({ token } = await server.login());
  });
  afterAll(() => server.close());

  // One character of each takes 1, 2, 3 and 4 bytes of UTF-8; emoji make the longest address.
  it.each([
    ['plain text', 'a'],
    ['accented text', 'ñ'],
    ['mixed accents, symbols and emoji', 'áé€😀'],
    ['emoji only', '😀'],
  ])(
    'of %s travels whole at the limit, and one character more is refused in Spanish',
    async (_case, unit) => {
      // Spreading splits by code point, so an emoji stays one element. Splitting by UTF-16 unit
      // would give lone surrogates, which the server replaces, and the text read back would
      // differ.
      const units = [...unit];
      // Cycles through the units up to the limit counted in characters: with four units, index 4
      // starts again at the first.
      const text = Array.from(
        { length: MAX_ANSWER_LENGTH },
        (_, i) => units[i % units.length],
      ).join('');
      const send = (data: string) =>
        server.action(token, 'reportarCampo', { pid: 1, folio: 1003, campo: 8, data });
      // An emoji takes twelve characters in the address (%F0%9F%98%80), so the header limit must
      // leave room for twelve times `MAX_ANSWER_LENGTH`, or this would be a 431. Its `length` is
      // 2, so the server must count code points to let it pass.
      expect((await send(text)).status).toBe(200);
      // Read back through another action, because a 200 alone would not show a text cut short.
      const stored = await server.action(token, 'getCampo', { campo: 8, folio: 1003, pid: 1 });
      expect(stored.body).toBe(text);

      // Adds exactly one character, the smallest step past the limit.
      const over = await send(`${text}${units[0]}`);
      expect(over.status).toBe(400);
      expect(errorText(over)).toBe(
        `El parámetro "data" supera los ${MAX_ANSWER_LENGTH} caracteres.`,
      );
    },
  );
});

describe('characters a store cannot keep', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await TestServer.start();
    ({ token } = await server.login());
  });
  afterAll(() => server.close());

  // Writes an answer and returns it as the store gives it back. The 200 in between is part of the
  // test: such characters must not get the report refused.
  const campo = async (data: string) => {
    const sent = await server.action(token, 'reportarCampo', {
      pid: 1,
      folio: 1003,
      campo: 8,
      data,
    });
    expect(sent.status).toBe(200);
    return (await server.action(token, 'getCampo', { campo: 8, folio: 1003, pid: 1 })).body;
  };
  // An escaped NUL is harmless text until `datos` is parsed, while a raw one makes the JSON
  // invalid. Cleaning is therefore needed both before parsing and on the parsed field, and the
  // cases below use each form.
  const nombres = async (datos: string) => {
    const sent = await server.action(token, 'updatePerfilTrader', { tid: 1, datos });
    expect(sent.status).toBe(200);
    const perfil = await server.action(token, 'getPerfilTrader', { tid: 1 });
    return (perfil.body as { nombres: string }).nombres;
  };

  // A NUL cannot be typed; it comes from a paste or a broken keyboard. Refusing it would leave
  // the report in the phone's outbox as refused for good, over a character no one can see.
  it.each([
    ['a NUL in an answer', () => campo('a\u0000b\u0000'), 'ab'],
    [
      'a NUL escaped in a profile field',
      () => nombres('{"nombres":"Ana\\u0000María"}'),
      'AnaMaría',
    ],
    [
      'a NUL as it stands in the profile text',
      () => nombres('{"nombres":"Ana\u0000María"}\u0000'),
      'AnaMaría',
    ],
    [
      'a lone surrogate in a profile field',
      () => nombres('{"nombres":"\\ud800x\\udc00"}'),
      '\ufffdx\ufffd',
    ],
  ])('drops or replaces %s alike on every engine', async (_case, send, kept) => {
    // In the surrogate case the x keeps the two halves from forming a pair, so each becomes its
    // own U+FFFD.
    expect(await send()).toBe(kept);
  });

  it('drops a NUL in the login e-mail', async () => {
    const answer = await server.post(undefined, 'api.php', {
      email: `\u0000${DEMO.email}`,
      password: DEMO.password,
    });
    expect(answer.status).toBe(200);
    // The status alone proves little, since a wrong password is also answered with 200; `success`
    // shows that the cleaned e-mail found its account.
    expect((answer.body as { success: boolean }).success).toBe(true);
  });
});
