/*
 * Drives a running server over HTTP to pin down who may send which request, how login holds back
 * password guessing, what reaches the log and which origins get CORS headers. The access group
 * replays one table of valid requests with different credentials, so a refusal can only come from
 * the credentials. That group shares one server and two sessions, and the test that accepts every
 * request runs last because it changes the data. The rate limiting group also shares a server,
 * with a clock that the tests move by hand. The remaining tests start a server of their own and
 * close it in a finally block, so a failed expectation leaves none running.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newToken } from './auth.ts';
import { localDate } from './clock.ts';
import { OTHER_DEMO_EMAIL } from './demo.ts';
import {
  DEMO,
  errorText,
  jpegDataUrl,
  TestServer,
  type Answer,
  type Auth,
} from './test-support.ts';

/**
 * The credentials are an argument of the request rather than part of it, so one entry can be sent
 * with no token, a broken header or another trader's token.
 */
type Send = (server: TestServer, auth: Auth) => Promise<Answer>;

/** Every request the app sends (but login), each valid for the demo trader `tid`. */
function everyRequest(tid: number): [string, Send][] {
  // The last access test sends this list in order to one server and expects 200 for each entry, so
  // the values must also be valid one after another. Here liquidarFolio settles folio 1001 while
  // reportarCampo writes to 1003, since an answer for a settled folio is refused.
  const actions: [string, Record<string, string | number>][] = [
    ['getProyectosTomadosTrader', { tid }],
    ['getRutasTraderProyecto', { tid, pid: 1 }],
    ['getFoliosSueltosTraderProyecto', { tid, pid: 1 }],
    ['getFormularioProyecto', { pid: 1 }],
    ['getCampo', { campo: 7, folio: 1001, pid: 1 }],
    ['reportarCampo', { pid: 1, folio: 1003, campo: 8, data: 'Ana' }],
    ['getDetalleProyectosUsuario', { tid }],
    ['getRutasDisponiblesProyecto', { pid: 1 }],
    ['getFoliosSueltosDisponibles', { pid: 1 }],
    ['tomarRuta', { rid: 103, tid }],
    ['tomarPunto', { pid: 1, fol: 1013, tid }],
    ['getPerfilTrader', { tid }],
    ['updatePerfilTrader', { tid, datos: JSON.stringify({ cel: '+56 9 1111 2222' }) }],
    ['getFoliosPorLiquidar', { tid }],
    ['getLiquidacionesTrader', { tid }],
    ['liquidarFolio', { fol: 1001, pid: 1, total: 4500, tid }],
  ];
  // The actions share one route and differ only in their parameters; the two uploads post a body
  // to routes of their own. The receipt date is worked out when the request is sent, so it is the
  // current day and not a fixed one that grows old.
  return [
    ...actions.map(([action, params]): [string, Send] => [
      action,
      (server, token) => server.action(token, action, params),
    ]),
    [
      'fotos2.php',
      (server, token) =>
        server.post(token, 'fotos2.php', {
          foto: jpegDataUrl(),
          proyecto: 1,
          folio: 1003,
          orden: 17,
        }),
    ],
    [
      'postCobrar.php',
      (server, token) =>
        server.post(token, 'postCobrar.php', {
          liq: 2,
          tid,
          nroboleta: '77',
          fechaboleta: localDate(new Date()),
          boleta: jpegDataUrl(),
          totalcobro: 3800,
        }),
    ],
  ];
}

/**
 * These requests carry no `tid`, so the test that sends another trader's `tid` has to leave them
 * out. A new request without a `tid` must be added here, or that test will wait for a refusal that
 * cannot come.
 */
const WITHOUT_TID = [
  'getFormularioProyecto',
  'getCampo',
  'reportarCampo',
  'getRutasDisponiblesProyecto',
  'getFoliosSueltosDisponibles',
  'fotos2.php',
];

describe('authentication and access on every route', () => {
  let server: TestServer;
  // Two sessions of different traders on the same server: most tests send with `demo` and aim at
  // what belongs to `otro`.
  let demo: { token: string; tid: number };
  let otro: { token: string; tid: number };

  beforeAll(async () => {
    server = await TestServer.start();
    demo = await server.login();
    otro = await server.login(OTHER_DEMO_EMAIL, DEMO.password);
  });
  afterAll(() => server.close());

  it('answers 401 without a token, with an unknown one or a malformed header, and changes nothing', async () => {
    // Taken after both logins, so whatever they stored is on both sides of the comparison.
    const before = await server.snapshot();
    // In order: no header, a well-formed token that was never issued, the right token under the
    // wrong scheme, the right token with one character too many, and the right token with no
    // scheme.
    const refused: Auth[] = [
      undefined,
      { header: `Bearer ${newToken()}` },
      { header: `Basic ${demo.token}` },
      { header: `Bearer ${demo.token}x` },
      { header: demo.token },
    ];
    for (const [name, send] of everyRequest(demo.tid)) {
      for (const auth of refused) {
        const answer = await send(server, auth);
        // The message names the request and the header, because 18 requests with 5 headers each
        // make 90 passes through this one line.
        expect(answer.status, `${name} with ${JSON.stringify(auth)}`).toBe(401);
        expect(errorText(answer)).toMatch(/sesión/i);
      }
    }
    // An unknown action gets 401 too and not the complaint about its name, so the session is
    // checked before the action is looked up.
    expect((await server.action(undefined, 'noExiste')).status).toBe(401);
    expect(await server.snapshot()).toBe(before);
  });

  it("answers 403 to a tid that is not the session's trader, and changes nothing", async () => {
    const before = await server.snapshot();
    // The requests are built for the other trader's `tid` but sent with the demo token, which
    // leaves 12 of the 18 entries once those without a `tid` are dropped.
    for (const [name, send] of everyRequest(otro.tid).filter(
      ([name]) => !WITHOUT_TID.includes(name),
    )) {
      const answer = await send(server, demo.token);
      expect(answer.status, name).toBe(403);
      // The text must mention `tid`, which tells this refusal from the 403 for a folio or project
      // that is not assigned.
      expect(errorText(answer)).toMatch(/tid/);
    }
    expect(await server.snapshot()).toBe(before);
  });

  // The parameters are well formed in each row, so only ownership can refuse them. A free folio
  // and another trader's folio get the same answer, which does not reveal which of the two it was.
  it.each([
    ['the form of a project the trader has not taken', 'getFormularioProyecto', { pid: 5 }],
    ['a value of a folio of another trader', 'getCampo', { campo: 6, folio: 5011, pid: 5 }],
    ['a value of a free folio', 'getCampo', { campo: 7, folio: 1013, pid: 1 }],
    [
      'an answer for a folio of another trader',
      'reportarCampo',
      { pid: 5, folio: 5011, campo: 6, data: 'Malo' },
    ],
    ['an answer for a free folio', 'reportarCampo', { pid: 1, folio: 1013, campo: 8, data: 'x' }],
  ])('refuses with 403 %s', async (_case, action, params) => {
    const before = await server.snapshot();
    const answer = await server.action(demo.token, action, params);
    expect(answer.status).toBe(403);
    // The pattern fits both wordings, the one about the folio and the one about the project.
    expect(errorText(answer)).toMatch(/no está asignado/);
    expect(await server.snapshot()).toBe(before);
  });

  it("refuses with 403 a photo for another trader's folio", async () => {
    const answer = await server.post(demo.token, 'fotos2.php', {
      foto: jpegDataUrl(),
      proyecto: 5,
      folio: 5011,
      orden: 7,
    });
    expect(answer.status).toBe(403);
    // The folder is still empty because no earlier test of this group had a photo accepted. The
    // test that sends valid uploads must therefore stay after this one.
    expect(await server.files('fotos')).toEqual([]);
  });

  it("shows one trader nothing of another's work, profile or payouts", async () => {
    // The `tid` is the trader's own, so the request is allowed and the filtering is left to the
    // query: project 5 simply has no routes for this trader.
    const rutas = (
      await server.action(demo.token, 'getRutasTraderProyecto', { tid: demo.tid, pid: 5 })
    ).body;
    expect(rutas).toEqual([]);
    const liquidaciones = (
      await server.action(otro.token, 'getLiquidacionesTrader', { tid: otro.tid })
    ).body;
    // The other trader does own payout 4, so the refusal below is about ownership and not about a
    // payout that does not exist.
    expect((liquidaciones as { id: number }[]).map((l) => l.id)).toEqual([4]);
    // With its own `tid` the request passes the `tid` check, and what stops it is the search for
    // payout 4 within the session's account.
    const refused = await server.post(demo.token, 'postCobrar.php', {
      liq: 4,
      tid: demo.tid,
      nroboleta: '1',
      fechaboleta: localDate(new Date()),
      boleta: jpegDataUrl(),
      totalcobro: 2000,
    });
    expect(refused.body).toEqual({
      response: false,
      error: 'No encontramos esa liquidación en tu cuenta.',
    });
    const perfil = (await server.action(otro.token, 'getPerfilTrader', { tid: otro.tid })).body;
    expect(perfil).toMatchObject({ email: OTHER_DEMO_EMAIL });
  });

  it('accepts every request with the own token (so the refusals above are about access)', async () => {
    // Keep this test last in the group. It takes route 103 and point 1013 and settles folio 1001,
    // while the tests above count on 1013 being free.
    for (const [name, send] of everyRequest(demo.tid)) {
      const answer = await send(server, demo.token);
      expect(answer.status, `${name}: ${answer.text}`).toBe(200);
    }
  });
});

describe('login', () => {
  it('stores the session token and the password only as hashes', async () => {
    const server = await TestServer.start();
    try {
      const { token } = await server.login();
      const sessions = await server.query<{ token_hash: string }>(
        'SELECT token_hash FROM sessions',
      );
      // A new server with a single login has exactly one session row, so the comparison covers the
      // whole table: the SHA-256 of the token is there and the token itself is not.
      expect(sessions).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);
      const [trader] = await server.query<{ password_hash: string }>(
        'SELECT password_hash FROM traders WHERE id = 1',
      );
      // The prefix pins the algorithm and its cost settings, so a change to either in the hashing
      // code shows up here.
      expect(trader?.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
      expect(trader?.password_hash).not.toContain(DEMO.password);
      const second = await server.login();
      expect(second.token).not.toBe(token);
      // The first token is used after the second login, which shows that a new session does not
      // end the earlier one.
      expect((await server.action(token, 'getPerfilTrader', { tid: 1 })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  describe('rate limiting', () => {
    // The time the server believes it is. It only moves forward, and each later test first adds
    // 120 seconds, twice the window, so that failures left by the test before it have expired.
    let clock = Date.parse('2026-12-01T10:00:00Z');
    let server: TestServer;
    // A wrong password is answered with status 200 and `success: false`; 429 is kept for a
    // lockout. The tests below rely on that difference to tell a checked password from one that
    // was not looked at.
    const fail = (email: string) => server.post(undefined, 'api.php', { email, password: 'mala' });
    const ok = () => server.post(undefined, 'api.php', DEMO);

    beforeAll(async () => {
      server = await TestServer.start({
        // The function reads the variable at each call, so moving `clock` takes effect without
        // restarting the server.
        now: () => new Date(clock),
        loginLimits: { maxFailuresPerEmail: 3, maxFailuresPerAddress: 6, windowSeconds: 60 },
      });
    });
    afterAll(() => server.close());

    it('answers 429 after a few failures for one e-mail, the right password included, for one window', async () => {
      // The third failure is still answered as a plain failure. The fourth try is the first one
      // refused, although its password is right.
      for (let i = 0; i < 3; i++)
        expect((await fail(DEMO.email)).body).toMatchObject({ success: false });
      const blocked = await ok();
      expect(blocked.status).toBe(429);
      expect(errorText(blocked)).toMatch(/intentos/);
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another e-mail from the same address is not locked by this one.
      expect((await fail(OTHER_DEMO_EMAIL)).status).toBe(200);

      // One second more than the window of 60, so the three failures no longer count.
      clock += 61_000;
      expect((await ok()).body).toMatchObject({ success: true });
    });

    it('forgets the failures of an e-mail once its owner logs in', async () => {
      clock += 120_000;
      // Two failures, a success and two more failures make four, which is over the limit of 3. The
      // last login gets in only because the success in between cleared the first two.
      for (let i = 0; i < 2; i++) await fail(DEMO.email);
      expect((await ok()).body).toMatchObject({ success: true });
      for (let i = 0; i < 2; i++) await fail(DEMO.email);
      expect((await ok()).status).toBe(200);
    });

    it('keys on the connection, not on a forwarded address it was not told to trust', async () => {
      clock += 120_000;
      // This server was started without `trustProxy`. The claimed address changes on each try, yet
      // the three failures add up, and the right password is then refused from a fourth claimed
      // address.
      for (let i = 0; i < 3; i++) {
        const answer = await server.post(
          undefined,
          'api.php',
          { email: DEMO.email, password: 'mala' },
          { 'x-forwarded-for': `10.9.0.${i}` },
        );
        expect(answer.status).toBe(200);
      }
      const fresh = await server.post(undefined, 'api.php', DEMO, {
        'x-forwarded-for': '10.9.9.9',
      });
      expect(fresh.status).toBe(429);
    });

    it('answers 429 to an address that fails with many e-mails', async () => {
      clock += 120_000;
      // Each e-mail fails once, far from its own limit of 3, so the sixth failure fills only the
      // address's limit. The address stays locked at the end: a test added after this one must
      // move the clock first.
      for (let i = 0; i < 6; i++) expect((await fail(`nadie${i}@example.com`)).status).toBe(200);
      expect((await fail('otro.mas@example.com')).status).toBe(429);
      expect((await ok()).status).toBe(429);
    });
  });
});

describe('login under attack', () => {
  // Five per e-mail is well below twenty per address, so a test can fill one limit without
  // touching the other.
  const LIMITS = { maxFailuresPerEmail: 5, maxFailuresPerAddress: 20, windowSeconds: 300 };
  // On servers started with `trustProxy` this header decides the client's address, which lets one
  // test process play many clients.
  const from = (address: string) => ({ 'x-forwarded-for': address });
  // The device header is left out altogether when no device is given. The promise is returned
  // without waiting, so callers can start many attempts before the first is answered.
  const attempt = (
    server: TestServer,
    address: string,
    password: string,
    email = DEMO.email,
    device?: string,
  ) =>
    server.post(
      undefined,
      'api.php',
      { email, password },
      { ...from(address), ...(device ? { 'x-login-device': device } : {}) },
    );

  it('checks at most the allowed number of passwords in a burst of simultaneous guesses', async () => {
    const server = await TestServer.start({ trustProxy: true, loginLimits: LIMITS });
    try {
      // The right password hides among the guesses, late in the burst.
      const guesses = Array.from({ length: 300 }, (_, i) =>
        attempt(server, '10.0.0.1', i === 250 ? DEMO.password : `mala-${i}`),
      );
      // The attempts have all been started by now and overlap. A server that counted a failure
      // only after checking the password would let far more than five through.
      const answers = await Promise.all(guesses);
      const checked = answers.filter((answer) => answer.status === 200);
      expect(checked.length).toBeLessThanOrEqual(LIMITS.maxFailuresPerEmail);
      // All the checked ones failed, so guess 250, the one with the right password, was turned
      // away with the rest.
      expect(
        checked.every((answer) => (answer.body as { success: boolean }).success === false),
      ).toBe(true);
      // The rest wait for the window (429), or find that address's share of the line taken (503).
      expect(answers.filter((answer) => [429, 503].includes(answer.status))).toHaveLength(
        300 - checked.length,
      );
      // The same burst over many e-mails is held by the per-address limit.
      const spread = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          attempt(server, '10.0.0.2', 'mala', `nadie${i}@example.com`),
        ),
      );
      // Each of the 100 e-mails is tried once, so the limit of 5 per e-mail cannot be what holds
      // this burst.
      expect(spread.filter((answer) => answer.status === 200).length).toBeLessThanOrEqual(
        LIMITS.maxFailuresPerAddress,
      );
    } finally {
      await server.close();
    }
  });

  it("spends an e-mail's budget whatever the addresses, and lets its owner's known device in", async () => {
    const server = await TestServer.start({ trustProxy: true, loginLimits: LIMITS });
    try {
      // A first login from a new client returns a device token, which the later attempts send back
      // to be recognised.
      const first = await attempt(server, '10.0.0.7', DEMO.password);
      const { dispositivo } = first.body as { dispositivo: string };
      expect(dispositivo).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Hundreds of addresses at once, each guessing once (the flood bench sends a thousand).
      const spread = await Promise.all(
        Array.from({ length: 300 }, (_, i) =>
          attempt(server, `10.${Math.floor(i / 250) + 1}.${i % 250}.9`, `mala-${i}`),
        ),
      );
      // The second number of the address steps up after 250 guesses and the third runs from 0 to
      // 249, so no two of the 300 share an address. Only the e-mail's limit can hold the checked
      // ones to five.
      const checked = spread.filter((answer) => answer.status === 200);
      expect(checked.length).toBeLessThanOrEqual(LIMITS.maxFailuresPerEmail);
      expect(spread.every((answer) => [200, 429, 503].includes(answer.status))).toBe(true);
      // A stranger with the right password waits for the window, whatever the address: slowed.
      const stranger = await attempt(server, '10.9.9.9', DEMO.password);
      expect(stranger.status).toBe(429);
      expect(Number(stranger.headers.get('retry-after'))).toBeGreaterThan(0);
      // The owner's phone brings its device token and gets in, from any address.
      const owner = await attempt(server, '10.9.9.10', DEMO.password, DEMO.email, dispositivo);
      // The same device token comes back, so a known device keeps its token from one login to the
      // next.
      expect(owner.body).toMatchObject({ success: true, dispositivo });
      // The token opens nothing by itself, and is only this trader's.
      expect(
        (await attempt(server, '10.9.9.10', 'mala', DEMO.email, dispositivo)).body,
      ).toMatchObject({
        success: false,
      });
      // Five failures use up the other trader's budget. The next try comes from a new address with
      // that account's right password, so a 429 can only mean that the demo trader's device token
      // gave no privilege here.
      for (let i = 0; i < LIMITS.maxFailuresPerEmail; i++) {
        await attempt(server, '10.9.8.1', 'mala', OTHER_DEMO_EMAIL);
      }
      const elsewhere = await attempt(
        server,
        '10.9.8.2',
        DEMO.password,
        OTHER_DEMO_EMAIL,
        dispositivo,
      );
      expect(elsewhere.status).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('lets a known device fail a few times, then counts it as any other client', async () => {
    const server = await TestServer.start({ trustProxy: true, loginLimits: LIMITS });
    try {
      const { dispositivo } = (await attempt(server, '10.0.0.7', DEMO.password)).body as {
        dispositivo: string;
      };
      // Each failure comes from a new address, so the device token is the one thing that ties them
      // together.
      for (let i = 0; i < LIMITS.maxFailuresPerEmail; i++) {
        const answer = await attempt(server, `10.3.0.${i}`, 'mala', DEMO.email, dispositivo);
        expect(answer.body).toMatchObject({ success: false });
      }
      // Its failures spent nothing of the e-mail's budget; from now on it shares it.
      for (let i = 0; i < LIMITS.maxFailuresPerEmail; i++) {
        expect((await attempt(server, '10.3.1.1', 'mala', DEMO.email, dispositivo)).status).toBe(
          200,
        );
      }
      // Failures 1 to 5 went to the device's own allowance and 6 to 10 to the e-mail's, so the
      // eleventh try is locked despite the right password. The address has failed only 5 times out
      // of 20 and plays no part.
      expect(
        (await attempt(server, '10.3.1.1', DEMO.password, DEMO.email, dispositivo)).status,
      ).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('keeps the line fair in a crowd and lets the known device past it', async () => {
    // The address limit is raised to 1000 so that the crowd is stopped by the line and not by a
    // lockout. With one check at a time and four places to wait, a small crowd is enough to fill
    // it.
    const server = await TestServer.start({
      trustProxy: true,
      loginLimits: { ...LIMITS, maxFailuresPerAddress: 1000 },
      loginChecks: { running: 1, waiting: 4, perClient: 2 },
    });
    try {
      const { dispositivo } = (await attempt(server, '10.0.0.7', DEMO.password)).body as {
        dispositivo: string;
      };
      // One address sends many at once: it holds two places of the line, no more, and leaves
      // the others to another address.
      const greedy = Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          attempt(server, '10.4.0.1', 'mala', `nadie${i}@example.com`),
        ),
      );
      // The twenty attempts above have not been awaited, so this one competes with them while they
      // are in flight.
      const other = await attempt(server, '10.4.0.2', 'mala', 'otra@example.com');
      expect(other.status).toBe(200);
      expect((await greedy).filter((answer) => answer.status === 503).length).toBeGreaterThan(10);
      // A crowd, each try from a new address, keeps the line full while the owner's phone logs in.
      let flooding = true;
      // Twenty loops, each sending its next try as soon as the last one is answered. They give way
      // at each `await`, which is what lets the code below run and switch the flag off.
      const crowd = Array.from({ length: 20 }, async (_, k) => {
        const statuses: number[] = [];
        while (flooding) {
          const n = statuses.length;
          // The number of answers so far goes into both the address and the e-mail, so neither
          // builds up enough failures to be locked.
          const answer = await attempt(server, `10.5.${k}.${n % 250}`, 'mala', `n${k}-${n}@x.cl`);
          statuses.push(answer.status);
        }
        return statuses;
      });
      const owner = [];
      // The owner changes address each time too, so the device token is what gets these logins
      // past the line.
      for (let i = 0; i < 5; i++) {
        owner.push(await attempt(server, `10.6.0.${i}`, DEMO.password, DEMO.email, dispositivo));
      }
      // Must be cleared before the crowd is awaited, or its loops would never end and neither
      // would the test.
      flooding = false;
      const answers = (await Promise.all(crowd)).flat();
      // Proves that the line really was full; without it, the owner's five logins could succeed
      // merely because nobody was waiting.
      expect(answers.filter((status) => status === 503).length).toBeGreaterThan(20);
      expect(owner.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 200]);
    } finally {
      await server.close();
    }
  });

  it('lets simultaneous right passwords for one e-mail from one address all in (a double tap)', async () => {
    const server = await TestServer.start({ trustProxy: true, loginLimits: LIMITS });
    try {
      // Rounds of as many at once as the e-mail's limit allows: each success clears the same
      // rows, which deadlocked on a shared database when the two took their locks in turn.
      for (let round = 0; round < 40; round++) {
        const answers = await Promise.all(
          Array.from({ length: LIMITS.maxFailuresPerEmail }, () =>
            attempt(server, '10.0.0.9', DEMO.password),
          ),
        );
        // Five at once is exactly the limit. A success that left a failure counted against the
        // e-mail would show up as a 429 in a later round.
        expect(answers.map((answer) => answer.status)).toEqual(
          Array.from({ length: LIMITS.maxFailuresPerEmail }, () => 200),
        );
      }
    } finally {
      await server.close();
    }
  });

  it('behind one proxy, keys on the address the proxy saw, whatever the client forged before it', async () => {
    const server = await TestServer.start({ trustProxy: 1, loginLimits: LIMITS });
    try {
      // The proxy appends the address it saw to whatever X-Forwarded-For the client sent.
      for (let i = 0; i < LIMITS.maxFailuresPerAddress; i++) {
        // The last address is the same in all twenty tries while the first one and the e-mail
        // change, so only the limit of the address the proxy saw fills up.
        await attempt(server, `10.7.7.${i}, 10.5.0.1`, 'mala', `nadie${i}@example.com`);
      }
      expect((await attempt(server, '10.7.7.99, 10.5.0.1', DEMO.password)).status).toBe(429);
      // The reverse case: the locked address stands in the part the client wrote and the proxy saw
      // another one, so the login goes through.
      expect((await attempt(server, '10.5.0.1, 10.5.0.2', DEMO.password)).body).toMatchObject({
        success: true,
      });
    } finally {
      await server.close();
    }
  });

  it('answers 503 with Retry-After beyond the password checks it can queue, and counts no failure for them', async () => {
    // Both failure limits are out of reach, which leaves the full line as the only reason to turn
    // an attempt away.
    const server = await TestServer.start({
      trustProxy: true,
      loginLimits: { ...LIMITS, maxFailuresPerEmail: 1000, maxFailuresPerAddress: 1000 },
      loginChecks: { running: 1, waiting: 3 },
    });
    try {
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) => attempt(server, `10.1.0.${i}`, DEMO.password)),
      );
      const busy = answers.filter((answer) => answer.status === 503);
      const served = answers.filter((answer) => answer.status === 200);
      // One running and three waiting are served; how many more depends on how fast the
      // requests arrive while checks finish, but most of a burst finds the line full.
      expect(served.length).toBeGreaterThanOrEqual(4);
      expect(busy.length).toBeGreaterThan(10);
      // The two groups add up to 30, so no attempt was answered with a lockout or any other
      // status.
      expect(served.length + busy.length).toBe(30);
      expect(errorText(busy[0]!)).toMatch(/Inténtalo de nuevo/);
      expect(Number(busy[0]!.headers.get('retry-after'))).toBeGreaterThan(0);
      // The served attempts were successes, so a row here could only come from one that was turned
      // away without a check.
      expect(await server.query('SELECT * FROM login_failures')).toEqual([]);
      // An address from the burst gets in now that the line has emptied, with nothing held against
      // it.
      expect((await attempt(server, '10.1.0.29', DEMO.password)).body).toMatchObject({
        success: true,
      });
    } finally {
      await server.close();
    }
  });
});

describe('logs', () => {
  it('record failed logins, lockouts and refused access as their own entries, without secrets', async () => {
    const lines: string[] = [];
    const server = await TestServer.start({
      logger: true,
      logStream: { write: (line) => lines.push(line) },
      loginLimits: { maxFailuresPerEmail: 2 },
    });
    try {
      const { token, tid } = await server.login();
      // Has the characters and length of a token but belongs to no session. It is also looked for
      // in the log further down, because a refused token must not be written there either.
      const forged = 'A'.repeat(43);
      // With a limit of 2, the two wrong passwords give two `login_failed` entries, and the right
      // one, coming third, gives `login_locked`.
      for (const password of ['secreto-uno', 'secreto-dos', DEMO.password]) {
        await server.post(undefined, 'api.php', { email: DEMO.email, password });
      }
      await server.action(forged, 'getPerfilTrader', { tid });
      await server.action(token, 'getPerfilTrader', { tid: 2 });
      const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      // Ordinary request entries have no `event`, so what remains is only the security entries, in
      // the order of the requests awaited above.
      const events = entries.filter((entry) => entry.event !== undefined);
      expect(events.map(({ event }) => event)).toEqual([
        'login_failed',
        'login_failed',
        'login_locked',
        'access_refused',
        'access_refused',
      ]);
      for (const entry of events) expect(entry).toMatchObject({ address: '127.0.0.1' });
      const digest = events[0]!.emailDigest;
      expect(digest).toMatch(/^[0-9a-f]{32}$/);
      // The lockout carries the same digest as the failures, so entries about one account can be
      // linked without the e-mail being written.
      expect(events[2]).toMatchObject({ emailDigest: digest });
      expect(events[3]).toMatchObject({ status: 401 });
      expect(events[4]).toMatchObject({ status: 403, traderId: tid });
      const log = lines.join('');
      // The search runs over the raw text of all the lines, so a secret is found whatever field it
      // ended up in.
      for (const secret of [token, forged, DEMO.password, 'secreto-uno', DEMO.email]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });

  it('never carry a session token, a password, a profile or an answer', async () => {
    const lines: string[] = [];
    const server = await TestServer.start({
      logger: true,
      logStream: { write: (line) => lines.push(line) },
    });
    try {
      const { token, tid } = await server.login();
      // From here on each request brings private data in by another way: the login body, the
      // query, a profile, an answer, and last an unknown action and a body that is not valid JSON,
      // so the error paths are logged too.
      await server.post(undefined, 'api.php', { email: DEMO.email, password: 'clave-equivocada' });
      await server.action(token, 'getPerfilTrader', { tid });
      await server.action(token, 'getPerfilTrader', { tid: 999 });
      await server.action(token, 'updatePerfilTrader', {
        tid,
        datos: JSON.stringify({ rut: '11.222.333-9', cta_nro: '55501234' }),
      });
      await server.action(token, 'reportarCampo', {
        pid: 1,
        folio: 1003,
        campo: 8,
        data: 'Respuesta privada',
      });
      await server.action(token, 'noExiste', {});
      await server.post(token, 'fotos2.php', '{ roto');
      const log = lines.join('');
      // Shows that the requests were logged at all; an empty log would pass all the checks below.
      expect(log).toContain('getPerfilTrader');
      expect(log).not.toContain(token);
      expect(log).not.toContain(DEMO.password);
      expect(log).not.toContain('clave-equivocada');
      // The action's name may appear in the log but `tid=` may not, so the query string is not
      // written out whole.
      for (const secret of ['11.222.333-9', '55501234', 'Respuesta', `tid=${tid}`]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});

describe('CORS', () => {
  it('allows only the configured origins', async () => {
    const server = await TestServer.start({ corsOrigins: ['capacitor://localhost'] });
    const plain = await TestServer.start();
    try {
      // What a browser sends before a cross-origin request with an `authorization` header. It
      // carries no token, so it has to be answered without a session.
      const preflight = (target: TestServer, origin: string) =>
        target.request('/bexv7/api/v1/rutas.php?action=getPerfilTrader&tid=1', {
          method: 'OPTIONS',
          headers: {
            origin,
            'access-control-request-method': 'GET',
            'access-control-request-headers': 'authorization',
          },
        });
      const allowed = await preflight(server, 'capacitor://localhost');
      expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      // The header must be allowed by name too, or the browser would hold back the requests that
      // carry the session token.
      expect(allowed.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
      const other = await preflight(server, 'https://malo.example.com');
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
      // The same origin against a server with no `corsOrigins`: nothing is allowed unless it is
      // configured.
      const none = await preflight(plain, 'capacitor://localhost');
      expect(none.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await server.close();
      await plain.close();
    }
  });
});
