/*
 * Checks, over HTTP, what happens to routes, folios, answers, photos, settlements and e-mails when
 * requests compete, repeat or break a rule. A test logs in for a token and a trader id, sends
 * actions with them, then reads the result back through another action, a query or the stored
 * files. Refusals are mostly checked by comparing a snapshot of the store from before with one
 * from after. Tests in a group usually share its servers and run in order, and some count on what
 * an earlier one left, so moving or running one alone can break it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from './app.ts';
import { localDate } from './clock.ts';
import { OTHER_DEMO_EMAIL } from './demo.ts';
import type { SeedData } from './seed.ts';
import {
  DEMO,
  dropStore,
  jpegDataUrl,
  startProcess,
  storeEnv,
  TestServer,
} from './test-support.ts';

/**
 * Ids run from 1 to 8. The login limit test takes the trader at index 7, so a smaller number would
 * leave it without one.
 */
const RACERS = 8;

/** One project with one free route and one free loose folio, and traders who all want them. */
const RACE_SEED: SeedData = {
  traders: Array.from({ length: RACERS }, (_, i) => ({
    id: i + 1,
    email: `t${i + 1}@example.com`,
    password: 'carrera',
  })),
  proyectos: [
    {
      id: 1,
      nombre: 'Carrera',
      cliente: 'Cliente',
      formulario: [
        { orden: 1, nombre: 'Nota', tipo: 'C' },
        { orden: 2, nombre: 'Foto', tipo: 'I' },
      ],
      rutas: [{ id: 10, nombre: 'Ruta libre', folios: [{ folio: 1, nombre: 'Punto 1' }] }],
      folios: [{ folio: 2, nombre: 'Punto suelto' }],
    },
  ],
};

describe('taking work', () => {
  let server: TestServer;
  let second: TestServer;
  let racers: { token: string; tid: number }[];

  beforeAll(async () => {
    // The first server has to be up before the second, which takes its data folder and is given no
    // seed of its own.
    server = await TestServer.start({ seed: RACE_SEED });
    // A second server on the same data folder has its own database connection.
    second = await TestServer.start({ dataDir: server.dataDir });
    // All log in through the first server, yet those at odd positions work through the second, so
    // their tokens have to be valid there too.
    racers = await Promise.all(RACE_SEED.traders.map((t) => server.login(t.email, t.password)));
  });
  afterAll(async () => {
    await second.close();
    await server.close();
  });

  it('grants a free route to exactly one of many traders asking at once, over two connections', async () => {
    // Even positions ask the first server and odd ones the second, four requests on each, so a
    // lock held inside one server would not be enough to pass.
    const answers = await Promise.all(
      racers.map(({ token, tid }, i) =>
        (i % 2 ? second : server).action(token, 'tomarRuta', { rid: 10, tid }),
      ),
    );
    const bodies = answers.map((a) => a.body);
    expect(bodies.filter((b) => b === 1)).toHaveLength(1);
    expect(bodies.filter((b) => b === 0)).toHaveLength(RACERS - 1);

    // Promise.all keeps the order of the requests, so the position of the 1 among the answers is
    // also the winner's position among the racers.
    const winner = racers[bodies.indexOf(1)];
    const holders = await server.query<{ trader_id: number }>(
      'SELECT trader_id FROM rutas WHERE id = 10',
    );
    expect(holders).toEqual([{ trader_id: winner?.tid }]);
    // Taking the route also takes its project for the trader. A single row shows that the seven
    // who lost were not left holding the project.
    const taken = await server.query('SELECT trader_id, proyecto_id FROM proyectos_tomados');
    expect(taken).toEqual([{ trader_id: winner?.tid, proyecto_id: 1 }]);
  });

  it('grants a free loose folio to exactly one of many traders asking at once', async () => {
    const answers = await Promise.all(
      racers.map(({ token, tid }, i) =>
        (i % 2 ? second : server).action(token, 'tomarPunto', { pid: 1, fol: 2, tid }),
      ),
    );
    expect(answers.filter((a) => a.body === 1)).toHaveLength(1);
    // Counting the 1s shows what the traders were told; this shows that the folio really has a
    // holder in the database.
    expect(
      await server.query('SELECT trader_id FROM folios WHERE folio = 2 AND trader_id IS NOT NULL'),
    ).toHaveLength(1);
  });
});

describe('two server processes on one store', () => {
  // Made while the tests are being collected, before any hook runs, so that both hooks can use the
  // same folder.
  const dataDir = mkdtempSync(join(tmpdir(), 'trader-pair-'));
  let servers: Awaited<ReturnType<typeof startProcess>>[];
  let racers: { token: string; tid: number }[];

  beforeAll(async () => {
    const seedFile = join(dataDir, 'seed.json');
    writeFileSync(seedFile, JSON.stringify(RACE_SEED));
    // Both processes get the same settings. The limit of 3 failures is the number the login test
    // below spends, so the two have to change together.
    const env = {
      ...(await storeEnv(dataDir)),
      SEED_FILE: seedFile,
      LOGIN_MAX_FAILURES_EMAIL: '3',
    };
    // Started at the same moment on one empty store, so the two also meet while loading the seed.
    servers = await Promise.all([startProcess(env), startProcess(env)]);
    // Each trader logs in through one process and works through the other.
    racers = await Promise.all(
      RACE_SEED.traders.map((t, i) => servers[i % 2]!.client.login(t.email, t.password)),
    );
  });
  afterAll(async () => {
    // Both processes are stopped before their folder and their store are taken away.
    for (const server of servers) await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    await dropStore(dataDir);
  });
  // Login used servers[i % 2], so this is the other process: trader 0 logs in at servers[0] and
  // works through servers[1], trader 1 the reverse.
  const via = (i: number) => servers[(i + 1) % 2]!.client;

  it('share sessions: a token from one process opens the other', async () => {
    const [racer] = racers;
    // Trader 0's token came from servers[0] and via(0) is servers[1], so a 200 needs the session
    // to be readable by both.
    const answer = await via(0).action(racer!.token, 'getProyectosTomadosTrader', {
      tid: racer!.tid,
    });
    expect(answer.status).toBe(200);
  });

  it('grant a free route and a free loose folio each to exactly one trader', async () => {
    // The odd and even traders reach different processes here, so nothing held in one process's
    // memory can decide the winner.
    const routes = await Promise.all(
      racers.map(({ token, tid }, i) => via(i).action(token, 'tomarRuta', { rid: 10, tid })),
    );
    expect(routes.map((a) => a.body).filter((b) => b === 1)).toHaveLength(1);
    expect(routes.map((a) => a.body).filter((b) => b === 0)).toHaveLength(RACERS - 1);
    const folios = await Promise.all(
      racers.map(({ token, tid }, i) =>
        via(i).action(token, 'tomarPunto', { pid: 1, fol: 2, tid }),
      ),
    );
    expect(folios.map((a) => a.body).filter((b) => b === 1)).toHaveLength(1);

    // Every trader sees the same holder, whichever process they ask.
    const winner = racers[routes.findIndex((a) => a.body === 1)]!;
    // via(1) is servers[0] whoever won. A winner at an even position took the route through
    // servers[1], so for them the answer comes from the process that did not grant it.
    const held = await via(1).action(winner.token, 'getRutasTraderProyecto', {
      tid: winner.tid,
      pid: 1,
    });
    expect((held.body as { id: number }[]).map((r) => r.id)).toEqual([10]);
  });

  it('keep one answer and one photo of a folio sent to both at once', async () => {
    // Folio 1 is in the route: its holder is whoever won the route above.
    const rutas = await Promise.all(
      racers.map(async (r) => ({
        racer: r,
        rutas: (await via(0).action(r.token, 'getRutasTraderProyecto', { tid: r.tid, pid: 1 }))
          .body as unknown[],
      })),
    );
    // Needs the route granted by the test before: without it nobody has a route, and this line
    // fails before any report is sent.
    const holder = rutas.find((r) => r.rutas.length === 1)!.racer;
    // In each of the five rounds both processes get the same question of the same folio at once,
    // with texts that tell the round and the process apart.
    for (let round = 0; round < 5; round++) {
      const answers = await Promise.all(
        servers.map(({ client }, i) =>
          client.action(holder.token, 'reportarCampo', {
            pid: 1,
            folio: 1,
            campo: 1,
            data: `ronda ${round} por ${i}`,
          }),
        ),
      );
      // Neither sender gets a conflict: both are told 200, and one text replaces the other.
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      // The argument is round * 2 + i, so the ten uploads use 0 to 9 and the last round sends 8
      // and 9.
      const photos = await Promise.all(
        servers.map(({ client }, i) =>
          client.post(holder.token, 'fotos2.php', {
            foto: jpegDataUrl(round * 2 + i),
            proyecto: 1,
            folio: 1,
            orden: 2,
          }),
        ),
      );
      expect(photos.map((a) => a.status)).toEqual([200, 200]);
    }
    const kept = await via(0).action(holder.token, 'getCampo', { campo: 1, folio: 1, pid: 1 });
    // Which process writes last is open, so either text of round 4 will do, but one from an
    // earlier round would mean that a later report was lost.
    expect(['ronda 4 por 0', 'ronda 4 por 1']).toContain(kept.body);
    // The photo of the last round that won, and no stray copies of the others.
    const pictures = await TestServer.start({ dataDir });
    try {
      const names = await pictures.files('fotos');
      // Ten uploads went to the same photo question, so more than one name here would be a
      // replaced picture left behind.
      expect(names).toHaveLength(1);
      const stored = (await pictures.picture('fotos', names[0] ?? ''))?.toString('base64');
      // The stored bytes have to equal one of the last round's two pictures in full, which also
      // rules out a mix of both.
      expect([jpegDataUrl(8), jpegDataUrl(9)].map((d) => d.split(',')[1])).toContain(stored);
    } finally {
      // Closed even when an expectation fails, since this extra server works on the folder that
      // afterAll removes.
      await pictures.close();
    }
  });

  it('share the login limit: failures counted by one process lock the other', async () => {
    const email = RACE_SEED.traders[7]!.email;
    // The failures go to servers 0, 1 and 0, so neither process sees three by itself: the lock can
    // come only from a shared count.
    for (let i = 0; i < 3; i++) {
      const refused = await servers[i % 2]!.client.post(undefined, 'api.php', {
        email,
        password: `mala-${i}`,
      });
      expect(refused.body).toMatchObject({ success: false });
    }
    for (const { client } of servers) {
      // The password is the right one this time, so the 429 comes from the lock and not from a bad
      // login.
      const locked = await client.post(undefined, 'api.php', { email, password: 'carrera' });
      expect(locked.status).toBe(429);
    }
  });
});

describe('resent reports', () => {
  let server: TestServer;
  let token: string;
  let tid: number;

  beforeAll(async () => {
    server = await TestServer.start();
    ({ token, tid } = await server.login());
  });
  afterAll(() => server.close());

  // Looks through the folios of all the trader's routes in project 1; gives undefined for a folio
  // outside them, which toMatchObject then refuses.
  const routeFolio = async (folio: number) => {
    const rutas = (await server.action(token, 'getRutasTraderProyecto', { tid, pid: 1 })).body as {
      folios: { folio: number; fecha_reporte: string | null; total: number }[];
    }[];
    return rutas.flatMap((r) => r.folios).find((f) => f.folio === folio);
  };

  it('replaces an answer sent twice', async () => {
    // Confirms that folio 1003 starts unreported.
    expect(await routeFolio(1003)).toMatchObject({ fecha_reporte: null, total: 0 });
    await server.action(token, 'reportarCampo', { pid: 1, folio: 1003, campo: 8, data: 'Ana' });
    await server.action(token, 'reportarCampo', {
      pid: 1,
      folio: 1003,
      campo: 8,
      data: 'Ana María',
    });
    await server.action(token, 'reportarCampo', {
      pid: 1,
      folio: 1003,
      campo: 16,
      data: 'Leche,Pan',
    });

    const rows = await server.query(
      'SELECT campo, data FROM respuestas r JOIN folios f ON f.id = r.folio_id WHERE f.folio = 1003',
    );
    // Three reports leave two rows: the second text for question 8 took the place of the first,
    // while question 16 got a row of its own.
    expect(rows).toEqual([
      { campo: 8, data: 'Ana María' },
      { campo: 16, data: 'Leche,Pan' },
    ]);
    expect((await server.action(token, 'getCampo', { campo: 8, folio: 1003, pid: 1 })).body).toBe(
      'Ana María',
    );
  });

  it('keeps the empty answer of an unanswered question', async () => {
    const answer = await server.action(token, 'reportarCampo', {
      pid: 1,
      folio: 1004,
      campo: 19,
      data: '',
    });
    expect(answer.status).toBe(200);
    // An empty text has to come back as an empty text: the question was answered with nothing,
    // which differs from a report that was refused.
    expect((await server.action(token, 'getCampo', { campo: 19, folio: 1004, pid: 1 })).body).toBe(
      '',
    );
  });

  it('replaces a photo uploaded twice: one file, holding the last picture', async () => {
    const upload = (foto: string | undefined) =>
      server.post(token, 'fotos2.php', { foto, proyecto: 1, folio: 1004, orden: 17 });
    expect((await upload(jpegDataUrl(1))).body).toEqual({ ok: true, guardada: true });
    expect((await upload(jpegDataUrl(2))).body).toEqual({ ok: true, guardada: true });

    const files = await server.files('fotos');
    // One file in the whole store, not just for this folio: the tests before this one send no
    // photo, and the one that uploads for folio 1005 comes later.
    expect(files).toHaveLength(1);
    // The name is 32 hexadecimal digits, so it shows neither the folio nor the question.
    expect(files[0]).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const stored = await server.picture('fotos', files[0] ?? '');
    expect(`data:image/jpeg;base64,${stored?.toString('base64')}`).toBe(jpegDataUrl(2));

    // A photo question left without a picture is uploaded without `foto`: the kept one stays.
    expect((await upload(undefined)).body).toEqual({ ok: true, guardada: false });
    // The same name as before, so the upload without a picture neither removed the kept file nor
    // wrote another.
    expect(await server.files('fotos')).toEqual(files);
  });

  it('refuses to change the report of a settled folio', async () => {
    // Both ways of changing a report are tried, a text and a photo, and one snapshot taken before
    // them covers the two.
    const before = await server.snapshot();
    const answer = await server.action(token, 'reportarCampo', {
      pid: 1,
      folio: 1002,
      campo: 8,
      data: 'x',
    });
    expect(answer.status).toBe(409);
    const photo = await server.post(token, 'fotos2.php', {
      foto: jpegDataUrl(),
      proyecto: 1,
      folio: 1002,
      orden: 17,
    });
    expect(photo.status).toBe(409);
    expect(await server.snapshot()).toBe(before);
  });

  it('counts a folio reported only once every question that takes a request has had it', async () => {
    // Nine texts and the photos 17 and 18 make eleven requests. Question 13 is in neither group,
    // yet the folio ends up reported without it.
    const texts = [8, 9, 10, 11, 12, 14, 15, 16, 19];
    for (const campo of texts) {
      await server.action(token, 'reportarCampo', { pid: 1, folio: 1005, campo, data: 'x' });
    }
    const photo = (orden: number, foto: string | undefined) =>
      server.post(token, 'fotos2.php', { foto, proyecto: 1, folio: 1005, orden });
    // A photo question sent without a picture still counts as having had its request.
    expect((await photo(17, undefined)).status).toBe(200);
    // The second photo's upload failed on the way: the report is not complete.
    expect((await photo(18, 'data:image/jpeg;base64,roto')).status).toBe(400);
    expect(await routeFolio(1005)).toMatchObject({ fecha_reporte: null, total: 0 });

    // The one request still owed: with it the folio goes from no date and a total of 0 to
    // reported.
    expect((await photo(18, jpegDataUrl())).body).toEqual({ ok: true, guardada: true });
    const reported = { fecha_reporte: localDate(new Date()), total: 4800 };
    expect(await routeFolio(1005)).toMatchObject(reported);
    // Sent again, nothing is counted twice and the date stays.
    for (const campo of texts) {
      // Sent with another text, so these are real changes to a reported folio, and its total still
      // has to stay at 4800 instead of growing.
      await server.action(token, 'reportarCampo', { pid: 1, folio: 1005, campo, data: 'y' });
    }
    expect(await routeFolio(1005)).toMatchObject(reported);
  });

  it('counts answers that came with the data set towards the report', async () => {
    // A server of its own, because the case needs a folio whose first answer is already in the
    // seed.
    const seeded = await TestServer.start({
      seed: {
        traders: [{ id: 1, email: 'a@example.com', password: 'clave-1234', proyectos: [1] }],
        proyectos: [
          {
            id: 1,
            nombre: 'P',
            cliente: 'C',
            formulario: [
              { orden: 1, nombre: 'Uno', tipo: 'C' },
              { orden: 2, nombre: 'Dos', tipo: 'C' },
            ],
            folios: [{ folio: 5, nombre: 'F', trader: 1, respuestas: { '1': 'ya estaba' } }],
          },
        ],
      },
    });
    try {
      const { token, tid } = await seeded.login('a@example.com', 'clave-1234');
      // Question 1 came answered, so this single report completes the form of two questions.
      await seeded.action(token, 'reportarCampo', { pid: 1, folio: 5, campo: 2, data: 'x' });
      // The seed puts folio 5 outside any route, so it is read from the loose folios.
      const folios = (await seeded.action(token, 'getFoliosSueltosTraderProyecto', { tid, pid: 1 }))
        .body as { fecha_reporte: string | null }[];
      expect(folios[0]?.fecha_reporte).toBe(localDate(new Date()));
    } finally {
      await seeded.close();
    }
  });
});

describe('settling folios', () => {
  let server: TestServer;
  let token: string;
  let tid: number;

  beforeAll(async () => {
    server = await TestServer.start();
    ({ token, tid } = await server.login());
  });
  afterAll(() => server.close());

  // Columns are the folio, its project and the total claimed. All six are answered with the same
  // 0, so the reason for a refusal shows only in the case's name.
  it.each([
    ['a folio not reported yet', 1003, 1, 0],
    ['a total that is not what the folio earned', 1001, 1, 4000],
    ['a reported folio that earned nothing', 2004, 2, 0],
    ['a folio already settled', 1002, 1, 3800],
    ["another trader's folio", 5002, 5, 2000],
    ['a folio that does not exist', 9999, 1, 100],
  ])('refuses with 0 %s', async (_case, fol, pid, total) => {
    const before = await server.snapshot();
    expect((await server.action(token, 'liquidarFolio', { fol, pid, total, tid })).body).toBe(0);
    // A 0 has to mean that nothing was written, not even part of a settlement.
    expect(await server.snapshot()).toBe(before);
  });

  it('settles a reported folio, in a route or loose, once', async () => {
    expect(
      (await server.action(token, 'liquidarFolio', { fol: 2001, pid: 2, total: 4000, tid })).body,
    ).toBe(1);
    // The very same request again: the first one settled the folio, so the repeat gets 0 and no
    // second settlement.
    expect(
      (await server.action(token, 'liquidarFolio', { fol: 2001, pid: 2, total: 4000, tid })).body,
    ).toBe(0);
    // The total goes as text here and as a number above; both forms are accepted.
    expect(
      (await server.action(token, 'liquidarFolio', { fol: 3002, pid: 3, total: '3000', tid })).body,
    ).toBe(1);

    const folios = (await server.action(token, 'getFoliosPorLiquidar', { tid })).body as {
      folio: number;
    }[];
    expect(folios.map((f) => f.folio)).not.toContain(2001);
    expect(folios.map((f) => f.folio)).not.toContain(3002);
    const liquidaciones = (await server.action(token, 'getLiquidacionesTrader', { tid })).body;
    // Newest first: folio 3002 was settled last, so its 3000 comes before the 4000 of folio 2001.
    // The slice leaves out settlements that were there earlier.
    expect((liquidaciones as object[]).slice(0, 2)).toEqual([
      expect.objectContaining({ total: 3000, cobrada: null, fecha: localDate(new Date()) }),
      expect.objectContaining({ total: 4000, cobrada: null }),
    ]);
  });
});

describe('collecting settlements', () => {
  let server: TestServer;
  let token: string;
  let tid: number;
  // The defaults describe a collection of settlement 2 that is accepted, and `body` is spread
  // last, so a case names just the members it changes.
  const cobrar = (body: Record<string, unknown>) =>
    server.post(token, 'postCobrar.php', {
      liq: 2,
      tid,
      nroboleta: '1046',
      fechaboleta: '2026-12-20',
      boleta: jpegDataUrl(),
      totalcobro: 3800,
      ...body,
    });

  beforeAll(async () => {
    // The clock stands at noon on 20 December 2026, as months count from 0. The default receipt is
    // therefore dated today, and one of the 21st lies in the future.
    server = await TestServer.start({ now: () => new Date(2026, 11, 20, 12, 0) });
    ({ token, tid } = await server.login());
  });
  afterAll(() => server.close());

  // Each case spoils one thing. The settlement already collected, for one, is sent with 6000 in
  // place of the default total, so that the refusal is about its being collected and not about the
  // amount.
  it.each([
    ['a settlement already collected', { liq: 1, totalcobro: 6000 }, /ya fue cobrada/],
    ["another trader's settlement", { liq: 4, totalcobro: 2000 }, /No encontramos/],
    ['a settlement that does not exist', { liq: 999 }, /No encontramos/],
    ['a total that is not the settlement total', { totalcobro: 3000 }, /no coincide/],
    ['a receipt dated in the future', { fechaboleta: '2026-12-21' }, /posterior a hoy/],
    ['a receipt older than the settlement', { fechaboleta: '2026-12-11' }, /anterior/],
    ['a receipt number used before', { nroboleta: '1045' }, /Ya usaste/],
  ])(
    'refuses %s with response false and a reason, keeping nothing',
    async (_case, body, reason) => {
      const before = await server.snapshot();
      const answer = await cobrar(body);
      // These refusals travel with status 200: the caller learns of them from `response` and
      // `error` in the body.
      expect(answer.status).toBe(200);
      const { response, error } = answer.body as { response: unknown; error: string };
      expect(response).toBe(false);
      expect(error).toMatch(reason);
      expect(await server.snapshot()).toBe(before);
    },
  );

  it('collects a settlement once, keeping the receipt photo as a file', async () => {
    // The leading plus sign is dropped: the row below holds 1046.
    expect((await cobrar({ nroboleta: '+1046' })).body).toEqual({ response: true, error: '' });
    const [row] = await server.query(
      'SELECT cobrada, nro_boleta, fecha_boleta, boleta_archivo FROM liquidaciones WHERE id = 2',
    );
    expect(row).toMatchObject({
      cobrada: '2026-12-20',
      nro_boleta: '1046',
      fecha_boleta: '2026-12-20',
    });
    // The folder holds exactly the file the row names, so the receipts sent with the refused
    // attempts above left nothing there.
    expect(await server.files('boletas')).toEqual([
      (row as { boleta_archivo: string }).boleta_archivo,
    ]);

    // A receipt number not used yet, so the refusal can come only from the settlement being
    // collected already.
    expect((await cobrar({ nroboleta: '1047' })).body).toMatchObject({ response: false });
    expect(await server.files('boletas')).toHaveLength(1);
  });

  it('collects once when the same settlement is sent twice at once', async () => {
    // The two requests carry different receipt numbers, so a rule against repeated numbers could
    // not be what stops one of them.
    const answers = await Promise.all([
      cobrar({ liq: 3, totalcobro: 3000, nroboleta: '2001' }),
      cobrar({ liq: 3, totalcobro: 3000, nroboleta: '2002' }),
    ]);
    expect(answers.filter((a) => (a.body as { response: boolean }).response)).toHaveLength(1);
    // One receipt from the test before and one from the winner here; a third would be the loser's
    // picture left behind.
    expect(await server.files('boletas')).toHaveLength(2);
  });
});

describe('profile e-mail', () => {
  it('moves the login to the new e-mail and keeps it out of reach of other traders', async () => {
    const server = await TestServer.start();
    try {
      const { token, tid } = await server.login();
      // The spaces around the address are dropped on saving: the login below works without them.
      const datos = JSON.stringify({ email: ' camila@example.com ' });
      expect((await server.action(token, 'updatePerfilTrader', { tid, datos })).status).toBe(200);
      await expect(server.login('camila@example.com', DEMO.password)).resolves.toMatchObject({
        tid,
      });
      // The old address stops working as soon as the new one is saved.
      expect((await server.post(undefined, 'api.php', DEMO)).body).toMatchObject({
        success: false,
      });

      const otro = await server.login(OTHER_DEMO_EMAIL, DEMO.password);
      // Differs from the first trader's address only in its capitals, and still counts as taken.
      const taken = JSON.stringify({ email: 'Camila@Example.com' });
      const answer = await server.action(otro.token, 'updatePerfilTrader', {
        tid: otro.tid,
        datos: taken,
      });
      expect(answer.status).toBe(409);
    } finally {
      await server.close();
    }
  });

  it('gives one of two traders taking one e-mail at once through two processes a 200, the other a 409', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'trader-two-'));
    // Here the processes start one after the other on the same folder, so the second finds a store
    // already set up.
    const first = await startProcess(await storeEnv(dataDir));
    const second = await startProcess(await storeEnv(dataDir));
    try {
      const login = async (url: string, email: string) => {
        const response = await fetch(`${url}${API_PREFIX}/api.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email, password: DEMO.password }),
        });
        return (await response.json()) as { jwt: string; user: { userid: number } };
      };
      // Each trader logs in at one process and stays with it, so every round sets one process
      // against the other.
      const a = await login(first.url, DEMO.email);
      const b = await login(second.url, OTHER_DEMO_EMAIL);
      const take = async (url: string, who: typeof a, email: string) => {
        // The e-mail goes as JSON inside the query string, so its quotes and braces have to be
        // encoded.
        const datos = encodeURIComponent(JSON.stringify({ email }));
        const response = await fetch(
          `${url}${API_PREFIX}/rutas.php?action=updatePerfilTrader&tid=${who.user.userid}&datos=${datos}`,
          { headers: { authorization: `Bearer ${who.jwt}` } },
        );
        return { status: response.status, body: (await response.json()) as unknown };
      };
      // A single round could pass by luck of timing, so the race is run 60 times, each with an
      // address nobody has used. The second trader sends it in capitals, so the two texts differ
      // and a plain comparison would let both through.
      for (let i = 0; i < 60; i++) {
        const email = `compartido${i}@example.com`;
        const answers = await Promise.all([
          take(first.url, a, email),
          take(second.url, b, email.toUpperCase()),
        ]);
        // Sorted because either trader may win: the pair has to be one 200 and one 409, in
        // whichever order.
        expect(answers.map(({ status }) => status).sort()).toEqual([200, 409]);
        expect(answers.find(({ status }) => status === 409)?.body).toEqual({
          error: 'Ese correo ya está registrado en otra cuenta.',
        });
      }
    } finally {
      // Both processes have to end before the folder and the store they work on are removed.
      await first.stop();
      await second.stop();
      rmSync(dataDir, { recursive: true, force: true });
      await dropStore(dataDir);
    }
  }, 60_000);
});
