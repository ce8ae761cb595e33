/*
 * Tests how the outbox queues finished reports, sends them, retries them and tells their state.
 * Servidor answers the requests inside the test process, and a manual timer replaces the real
 * waits. A test usually builds an app with phone, records a report with finalise, starts the
 * outbox and calls delivered before checking, since sending goes on in the background. The script
 * decides which requests fail, the log shows what was sent and in what order, and advancing the
 * timer sets off the retries. After each advance, delivered has to run again before the log is
 * read.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../app/testing.ts';
import { HttpError, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { settle } from '../platform/testing/action-server.ts';
import { ManualTimer } from '../platform/testing/manual-timer.ts';
import type { Pregunta } from './records.ts';

const PID = 7;
const FOLIO = 1001;

type Kind = 'campo' | 'foto' | 'lectura';
/**
 * A response replaces the server's own, 'network' makes the request throw, and undefined lets the
 * server handle it normally.
 */
type Script = (kind: Kind, campo: number) => HttpResponse | 'network' | undefined;

/**
 * A server for the report's requests, answered in the test process: it keeps what it receives,
 * answers the read-back from what it kept, and fails as the test's script says.
 */
class Servidor {
  readonly campos = new Map<string, string>();
  /**
   * Keyed folio/question like campos. Null records an upload that arrived without a photo, which
   * differs from no entry at all.
   */
  readonly fotos = new Map<string, string | null>();
  /**
   * Written as soon as a request arrives, before any hold, delay or scripted failure, so failed
   * attempts are counted too.
   */
  readonly log: string[] = [];
  script: Script = () => undefined;
  /** What the read-back answers for what the server kept: by default the text itself. */
  readBack: (kept: string | undefined) => unknown = (kept) => kept ?? '';
  /** How long each answer takes, so that requests overlap. */
  latencyMs = 0;
  mostInFlight = { campo: 0, foto: 0 };
  private readonly flying = { campo: 0, foto: 0 };
  /**
   * Defined while requests are being held; it collects the functions that let them go on.
   */
  private held: (() => void)[] | undefined;

  hold(): void {
    this.held = [];
  }
  /**
   * The list is cleared before the waiting requests go on, so requests that follow from them pass
   * straight through instead of being held again.
   */
  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const go of held) go();
  }

  /**
   * An arrow function in a field, so it can be handed over as servidor.handler and still find its
   * own state.
   */
  readonly handler = async (request: HttpRequest): Promise<HttpResponse> => {
    const url = new URL(request.url);
    const photo = url.pathname.endsWith('fotos2.php');
    const action = url.searchParams.get('action');
    // Photos carry their folio and question in a JSON body; answers and read-backs carry them in
    // the query string.
    const body = photo
      ? (JSON.parse(request.body ?? '{}') as {
          foto?: string;
          proyecto: number;
          folio: number;
          orden: number;
        })
      : undefined;
    const kind: Kind = photo ? 'foto' : action === 'getCampo' ? 'lectura' : 'campo';
    const campo = Number(body?.orden ?? url.searchParams.get('campo'));
    const folio = Number(body?.folio ?? url.searchParams.get('folio'));
    const key = `${folio}/${campo}`;
    this.log.push(`${kind} ${key}`);
    // Read-backs stay out of the counts, which serve to check the limits on answers and photos.
    if (kind !== 'lectura') {
      this.flying[kind]++;
      this.mostInFlight[kind] = Math.max(this.mostInFlight[kind], this.flying[kind]);
    }
    try {
      if (this.held) await new Promise<void>((go) => this.held?.push(go));
      if (this.latencyMs > 0) await new Promise((go) => setTimeout(go, this.latencyMs));
      // Asked after the hold and the delay, so a script changed while a request waits applies to
      // that request.
      const scripted = this.script(kind, campo);
      if (scripted === 'network') throw new HttpError('network', 'no signal');
      if (scripted) return scripted;
      if (kind === 'lectura') return json(this.readBack(this.campos.get(key)));
      if (kind === 'foto') {
        this.fotos.set(key, body?.foto ?? null);
        return json({ ok: true, guardada: body?.foto !== undefined });
      }
      this.campos.set(key, url.searchParams.get('data') ?? '');
      return json(1);
    } finally {
      // In a finally block, so a request that throws a network error also leaves the count.
      if (kind !== 'lectura') this.flying[kind]--;
    }
  };

  sent(kind: Kind): string[] {
    return this.log.filter((l) => l.startsWith(kind));
  }
}

function json(value: unknown): HttpResponse {
  return { status: 200, body: JSON.stringify(value) };
}

/**
 * Without an answer the respuesta member is left out altogether, not set to undefined.
 */
const q = (orden: number, tipo: string, respuesta?: string): Pregunta => ({
  proyid: PID,
  orden,
  nombre: `P${orden}`,
  tipo,
  ...(respuesta === undefined ? {} : { respuesta }),
});

/** Three answers, a photo and a question without a photo, a "TI" and a "BD" that send nothing. */
const REPORTE = (): Pregunta[] => [
  q(6, 'TI'),
  q(7, 'BD'),
  q(8, 'C', 'Ana'),
  q(9, 'SM', 'Leche,Pan'),
  q(10, 'C'),
  q(11, 'I', 'data:image/jpeg;base64,AAAA'),
  q(12, 'I'),
];

async function phone(options: { online?: boolean; reuse?: TestApp; servidor?: Servidor } = {}) {
  const servidor = options.servidor ?? new Servidor();
  const t = await createTestApp({
    handler: servidor.handler,
    online: options.online ?? true,
    ...(options.reuse ? { reuse: options.reuse } : {}),
  });
  await t.app.createDatabase();
  // An app that reuses another's storage already has its session, so logging in again is skipped.
  if (!options.reuse) {
    t.app.auth.storeUser({ userid: 42, nombre: 'Ana' });
    await t.app.auth.storeUserCredentials('token');
  }
  const outbox = t.app.outbox;
  const sentToasts: number[] = [];
  outbox.onSent((r) => sentToasts.push(r.folio));
  return { t, servidor, outbox, sentToasts };
}

/** Finalises a report as the form does: its answers saved in the same transaction. */
async function finalise(t: TestApp, preguntas: Pregunta[], folio = FOLIO): Promise<void> {
  // The 'BD' questions are not saved. Unanswered ones are, with undefined as their data.
  const saves = preguntas
    .filter((x) => x.tipo !== 'BD')
    .map((x) => ({ proyid: PID, folio, campo: x.orden, data: x.respuesta }));
  expect((await t.app.outbox.finalise(PID, folio, preguntas, saves)).ok).toBe(true);
}

/**
 * A delivery just set off may not have begun yet, so settle runs before idle; the last settle lets
 * the work that follows the delivery finish.
 */
async function delivered(outbox: TestApp['app']['outbox']): Promise<void> {
  await settle();
  await outbox.idle();
  await settle();
}

describe('queueing and delivery', () => {
  it('keeps a report finalised offline and sends all of it, once, when the connection returns', async () => {
    const { t, servidor, outbox, sentToasts } = await phone({ online: false });
    outbox.start();
    await finalise(t, REPORTE());
    await delivered(outbox);
    expect(servidor.log).toEqual([]);
    // Five requests: questions 8 to 12. Unanswered ones count too, as an empty text for 10 and an
    // upload without a photo for 12.
    expect(await outbox.pending()).toMatchObject([{ proyid: PID, folio: FOLIO, unsent: 5 }]);
    expect((await outbox.folioStates(PID)).get(FOLIO)).toBe('pendiente de envío');

    t.network.goOnline();
    await delivered(outbox);
    expect(Object.fromEntries(servidor.campos)).toEqual({
      '1001/8': 'Ana',
      '1001/9': 'Leche,Pan',
      '1001/10': '',
    });
    expect(Object.fromEntries(servidor.fotos)).toEqual({
      '1001/11': 'data:image/jpeg;base64,AAAA',
      '1001/12': null,
    });
    // One read for the answers, one for each photo once it is through.
    expect(servidor.sent('lectura')).toEqual(Array(3).fill('lectura 1001/8'));
    expect(sentToasts).toEqual([FOLIO]);
    expect(await outbox.pending()).toEqual([]);
    expect((await outbox.folioStates(PID)).get(FOLIO)).toBe('enviado');

    // Nothing is left to send: another reconnection sends nothing.
    const before = servidor.log.length;
    t.network.goOnline();
    await delivered(outbox);
    expect(servidor.log.length).toBe(before);
    // No retry is left waiting once everything has been received.
    expect(t.timer.pendingCount).toBe(0);
  });

  it('starts with what an earlier run left unsent', async () => {
    const first = await phone({ online: false });
    await finalise(first.t, REPORTE());
    // A second app on the first one's storage and server. The first outbox was never started, so
    // the report can only come from the stored rows.
    const again = await phone({ reuse: first.t, servidor: first.servidor });
    again.outbox.start();
    await delivered(again.outbox);
    expect(again.servidor.campos.get('1001/8')).toBe('Ana');
    expect(await again.outbox.pending()).toEqual([]);
  });

  it('sends one report at a time, at most four answers and two photos at once', async () => {
    const { t, servidor, outbox } = await phone({ online: false });
    const many = [
      ...Array.from({ length: 12 }, (_, i) => q(20 + i, 'C', `r${i}`)),
      ...Array.from({ length: 5 }, (_, i) => q(40 + i, 'I', 'data:image/jpeg;base64,AA')),
    ];
    await finalise(t, many, 1);
    await finalise(t, many, 2);
    // With a delay the requests overlap; without one the highest counts might never reach the
    // limits of four and two.
    servidor.latencyMs = 2;
    outbox.start();
    t.network.goOnline();
    await delivered(outbox);
    expect(servidor.mostInFlight).toEqual({ campo: 4, foto: 2 });
    const firstOfSecond = servidor.log.findIndex((l) => l.includes(' 2/'));
    // From the first request for folio 2 onwards none for folio 1 may appear, which shows that the
    // reports do not mix.
    expect(servidor.log.slice(firstOfSecond).every((l) => l.includes(' 2/'))).toBe(true);
    // Twelve answers for each of two folios, under separate keys.
    expect(servidor.campos.size).toBe(24);
  });
});

describe('failures', () => {
  it('hidden, retries after 30 s, doubling to 15 min; a reconnection starts again at once', async () => {
    const { t, servidor, outbox } = await phone();
    servidor.script = () => ({ status: 503, body: '' });
    await finalise(t, [q(8, 'C', 'Ana')]);
    // Out of view the waits grow; in view the outbox would probe every 30 s instead.
    outbox.setVisible(false);
    outbox.start();
    await delivered(outbox);
    const attempts = () => servidor.sent('campo').length;
    expect(attempts()).toBe(1);
    // Doubling from 30 s gives 480 s at the fifth wait; the sixth would be 960 s, so it is held at
    // 900 s, which is 15 minutes.
    const waits = [30, 60, 120, 240, 480, 900, 900].map((s) => s * 1000);
    for (const [i, wait] of waits.entries()) {
      // One millisecond before the wait ends nothing may go, and the last millisecond sends
      // exactly one request. In the first round the count stays at 1 after 29,999 ms and becomes 2
      // at 30,000 ms.
      t.timer.advance(wait - 1);
      await delivered(outbox);
      expect(attempts()).toBe(i + 1);
      t.timer.advance(1);
      await delivered(outbox);
      expect(attempts()).toBe(i + 2);
    }
    servidor.script = () => undefined;
    // No time is advanced here: the reconnection alone sets off the delivery, even though a
    // 15-minute wait is running.
    t.network.goOffline();
    t.network.goOnline();
    await delivered(outbox);
    expect(await outbox.pending()).toEqual([]);
  });

  it('spreads the waits of many phones: half the wait fixed, half random', async () => {
    const servidor = new Servidor();
    servidor.script = () => 'network';
    // A random part of 0 leaves just the fixed half of the first 30 s wait, so the second try is
    // due after 15 s.
    const t = await createTestApp({ handler: servidor.handler, outbox: { random: () => 0 } });
    await t.app.createDatabase();
    t.app.auth.storeUser({ userid: 42 });
    await t.app.auth.storeUserCredentials('token');
    await finalise(t, [q(8, 'C', 'Ana')]);
    t.app.outbox.setVisible(false);
    t.app.outbox.start();
    await delivered(t.app.outbox);
    t.timer.advance(15_000);
    await delivered(t.app.outbox);
    expect(servidor.sent('campo')).toHaveLength(2);
  });

  it('resends only what was not acknowledged (a failed photo upload)', async () => {
    const { t, servidor, outbox, sentToasts } = await phone();
    servidor.script = (kind, campo) => (kind === 'foto' && campo === 11 ? 'network' : undefined);
    await finalise(t, REPORTE());
    outbox.start();
    await delivered(outbox);
    // The three answers and the empty upload are through; photo 11 is left. The error is null
    // because a lost connection is retried, not treated as a refusal.
    expect(await outbox.pending()).toMatchObject([{ unsent: 1, error: null }]);
    expect(sentToasts).toEqual([]);

    servidor.script = () => undefined;
    const before = servidor.log.length;
    t.timer.advance(30_000);
    await delivered(outbox);
    // In view, a small read asks first whether the server is back.
    expect(servidor.log.slice(before)).toEqual([
      'lectura 1001/11',
      'foto 1001/11',
      'lectura 1001/11',
    ]);
    expect(sentToasts).toEqual([FOLIO]);
  });

  it('does not take a success on trust: what a portal answers is sent again', async () => {
    const { t, servidor, outbox } = await phone();
    // A sign-in portal answering every request with its page.
    servidor.script = () => ({ status: 200, body: '<p>Conéctate a la red</p>' });
    await finalise(t, [q(8, 'C', 'Ana'), q(11, 'I', 'data:image/jpeg;base64,AAAA')]);
    outbox.start();
    await delivered(outbox);
    // Both requests got a 200, but the read-back got the portal's page as well, so neither counts
    // as received.
    expect(await outbox.pending()).toMatchObject([{ unsent: 2 }]);
    servidor.script = () => undefined;
    t.timer.advance(30_000);
    await delivered(outbox);
    expect(await outbox.pending()).toEqual([]);
    expect(servidor.campos.get('1001/8')).toBe('Ana');
    expect(servidor.fotos.get('1001/11')).toBe('data:image/jpeg;base64,AAAA');
  });

  // The value read back can differ from the one sent, as when '1,5' returns as '1.5' or the result
  // is null. The outbox must therefore not compare them: doing so would send a received report
  // again without end.
  it.each<[string, (kept: string | undefined) => unknown]>([
    ['keeps answers apart from what it shows ("BD" values only)', () => null],
    ['gives the empty text back', () => ''],
    ['gives a number back', () => 1.5],
    ['trims and re-formats', (kept) => (kept ?? '').trim().replace(',', '.')],
    ['wraps the value in an object', (kept) => ({ valor: kept, fecha: '2024-05-01' })],
    ['escapes markup', (kept) => (kept ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;')],
  ])('a server that %s has the report, and gets each request once', async (_case, readBack) => {
    const { t, servidor, outbox, sentToasts } = await phone();
    servidor.readBack = readBack;
    await finalise(t, [
      q(8, 'C', ' Ana & <Co> '),
      q(9, 'N', '1,5'),
      q(10, 'C'),
      q(11, 'I', 'data:image/jpeg;base64,AAAA'),
    ]);
    outbox.start();
    await delivered(outbox);
    expect(await outbox.pending()).toEqual([]);
    expect((await outbox.folioStates(PID)).get(FOLIO)).toBe('enviado');
    expect(sentToasts).toEqual([FOLIO]);

    // Closing the form three times and every later wait send nothing already acknowledged.
    for (let i = 0; i < 3; i++) {
      outbox.formOpened(PID, FOLIO)();
      await delivered(outbox);
    }
    t.timer.advance(15 * 60_000);
    await delivered(outbox);
    // The unanswered question 10 is sent once like the others. Nothing is repeated after three
    // closings of the form and the longest retry wait.
    expect(servidor.sent('campo')).toEqual(['campo 1001/8', 'campo 1001/9', 'campo 1001/10']);
    expect(servidor.sent('foto')).toEqual(['foto 1001/11']);
  });

  it('a read-back that fails leaves only its own requests to send again', async () => {
    const { t, servidor, outbox } = await phone();
    // Counts read-backs alone: the script evaluates the increment only for a 'lectura'.
    let reads = 0;
    // The photo is through and read back; the read after the answers finds no server.
    servidor.script = (kind) => (kind === 'lectura' && ++reads === 1 ? 'network' : undefined);
    servidor.latencyMs = 1;
    await finalise(t, [q(8, 'C', 'Ana'), q(11, 'I', 'data:image/jpeg;base64,AAAA')]);
    outbox.start();
    await delivered(outbox);
    expect(await outbox.pending()).toMatchObject([{ unsent: 1 }]);
    t.timer.advance(30_000);
    await delivered(outbox);
    expect(await outbox.pending()).toEqual([]);
    // The answer goes twice because its read-back failed; the photo, confirmed by a read of its
    // own, goes once.
    expect(servidor.sent('campo')).toHaveLength(2);
    expect(servidor.sent('foto')).toHaveLength(1);
  });

  it.each([120, 300, 2 * 3600])(
    'in view, a server back after %i s has the report within 30 s, asked meanwhile by one small read every 30 s',
    async (outage) => {
      const { t, servidor, outbox } = await phone();
      servidor.script = () => 'network';
      await finalise(t, REPORTE());
      outbox.start();
      await delivered(outbox);
      for (let s = 0; s < outage; s += 10) {
        t.timer.advance(10_000);
        await delivered(outbox);
      }
      // Three answers and two uploads are the first attempt. During the outage none is repeated,
      // however long it lasts.
      expect(servidor.sent('campo')).toHaveLength(3);
      expect(servidor.sent('foto')).toHaveLength(2);
      // One probe for each full 30 s: 4 for 120 s, 10 for 300 s and 240 for two hours.
      expect(servidor.sent('lectura')).toHaveLength(Math.floor(outage / 30));

      servidor.script = () => undefined;
      let waited = 0;
      // Moves one second at a time to find when the report is through; a probe at most 30 s away
      // must discover that the server is back.
      while ((await outbox.pending()).length > 0) {
        t.timer.advance(1000);
        await delivered(outbox);
        waited++;
      }
      expect(waited).toBeLessThanOrEqual(30);
      expect(Object.fromEntries(servidor.campos)).toMatchObject({ '1001/8': 'Ana' });
    },
  );

  it('coming into view shortens the wait to 30 s after the last try; going out of view lengthens it again', async () => {
    const servidor = new Servidor();
    servidor.script = () => 'network';
    // The outbox's clock reads the same timer, so the time it measures since the last try agrees
    // with the waits the test advances.
    const timer = new ManualTimer();
    const t = await createTestApp({
      handler: servidor.handler,
      timer,
      outbox: { now: () => timer.time },
    });
    await t.app.createDatabase();
    t.app.auth.storeUser({ userid: 42 });
    await t.app.auth.storeUserCredentials('token');
    const { outbox } = t.app;
    await finalise(t, [q(8, 'C', 'Ana')]);
    outbox.setVisible(false);
    outbox.start();
    await delivered(outbox);
    timer.advance(30_000); // the second try; the next is 60 s away
    await delivered(outbox);
    expect(servidor.sent('campo')).toHaveLength(2);
    timer.advance(10_000);
    outbox.setVisible(true);
    // Ten seconds have passed since the second try, so the 30 s wait in view has 20 s left:
    // nothing after 19,999 ms, the probe one millisecond later.
    timer.advance(19_999);
    await delivered(outbox);
    expect(servidor.log).toHaveLength(2);
    timer.advance(1);
    await delivered(outbox);
    expect(servidor.log.slice(2)).toEqual(['lectura 1001/8']);

    // Out of view again, the growing wait counts from the last try: 60 s after the probe.
    timer.advance(10_000);
    outbox.setVisible(false);
    // The probe was 10 s ago, so 50 s of the 60 s wait remain.
    timer.advance(49_999);
    await delivered(outbox);
    expect(servidor.log).toHaveLength(3);
    timer.advance(1);
    await delivered(outbox);
    // Out of view the answer itself is sent, with no probe ahead of it.
    expect(servidor.log.slice(3)).toEqual(['campo 1001/8']);
  });

  // 408, 429 and 500 may pass with time, so the request is tried again. 400 and 409 stop the
  // report until someone acts on it.
  it.each([
    ['a 408', 408, 'retried'],
    ['a 429', 429, 'retried'],
    ['a 500', 500, 'retried'],
    ['a 400', 400, 'stopped'],
    ['a 409', 409, 'stopped'],
  ])('%s on one answer: %s', async (_case, status, outcome) => {
    const { t, servidor, outbox } = await phone();
    // Just question 9 is refused; the rest of the report is received, which leaves one request
    // unsent.
    servidor.script = (kind, campo) =>
      kind === 'campo' && campo === 9
        ? { status, body: JSON.stringify({ error: 'El folio ya fue liquidado.' }) }
        : undefined;
    await finalise(t, REPORTE());
    outbox.start();
    await delivered(outbox);
    t.timer.advance(30_000);
    await delivered(outbox);
    const tries = servidor.sent('campo').filter((l) => l.endsWith('/9')).length;
    const [pending] = await outbox.pending();
    if (outcome === 'stopped') {
      expect(tries).toBe(1);
      // The reason in the server's body is kept for the trader to read.
      expect(pending).toMatchObject({ unsent: 1, error: 'El folio ya fue liquidado.' });
      expect((await outbox.folioStates(PID)).get(FOLIO)).toBe('con error');
      // A refused report sets no timer, as repeating the same request by itself is pointless.
      expect(t.timer.pendingCount).toBe(0);
    } else {
      expect(tries).toBe(2);
      expect(pending).toMatchObject({ unsent: 1, error: null });
    }
  });

  it('"Enviar ahora" tries a refused report again', async () => {
    const { t, servidor, outbox } = await phone();
    servidor.script = (kind) => (kind === 'campo' ? { status: 400, body: '{}' } : undefined);
    await finalise(t, [q(8, 'C', 'Ana')]);
    outbox.start();
    await delivered(outbox);
    // The empty object gives no reason, so the message is the app's own, with the status in it.
    expect(await outbox.pending()).toMatchObject([
      { error: 'El servidor rechazó el envío (400).' },
    ]);
    servidor.script = () => undefined;
    await outbox.sendNow();
    await delivered(outbox);
    expect(await outbox.pending()).toEqual([]);
  });
});

describe('the trader and the form', () => {
  it('leaves a folio alone while its form is open, and sends it when the form closes', async () => {
    const { t, servidor, outbox } = await phone();
    // Opened before the report is finalised, so the outbox finds the folio in use from the start.
    const close = outbox.formOpened(PID, FOLIO);
    await finalise(t, [q(8, 'C', 'Ana')]);
    outbox.start();
    await delivered(outbox);
    // The time of a retry passes too, and the open form still holds the folio back.
    t.timer.advance(30_000);
    await delivered(outbox);
    expect(servidor.log).toEqual([]);
    close();
    await delivered(outbox);
    expect(servidor.campos.get('1001/8')).toBe('Ana');
  });

  it('finalising again replaces the pending answers; a late answer of the first does not count', async () => {
    const { t, servidor, outbox } = await phone();
    await finalise(t, [q(8, 'C', 'Ana'), q(9, 'C', 'uno')]);
    servidor.hold();
    // Not awaited: its requests must be waiting at the server when the report is finalised a
    // second time.
    const first = outbox.deliverNow(PID, FOLIO);
    await settle();
    await finalise(t, [q(8, 'C', 'Ana María'), q(9, 'C', 'dos')]);
    servidor.release();
    await first;
    // The first delivery's answers were acknowledged for its own finalisation only.
    expect((await outbox.pending())[0]?.unsent).toBe(2);
    // The second delivery sends both answers anew. Had the late acknowledgements counted, the
    // server would keep 'Ana' and 'uno'.
    expect(await outbox.deliverNow(PID, FOLIO)).toBe('sent');
    expect(servidor.campos.get('1001/8')).toBe('Ana María');
    expect(servidor.campos.get('1001/9')).toBe('dos');
  });

  it('tries the transaction again when recording a finalised report fails once', async () => {
    const { t, servidor, outbox } = await phone();
    const real = t.app.store.transaction.bind(t.app.store);
    let failures = 1;
    // The first call runs a statement that fails in the database itself; the counter then drops
    // below one and later calls go to the real method. finalise must still end ok.
    t.app.store.transaction = (list, options) =>
      failures-- > 0
        ? real([{ sql: "SELECT RAISE(ABORT, 'disk I/O error')" }])
        : real(list, options);
    await finalise(t, [q(8, 'C', 'Ana')]);
    expect(await outbox.deliverNow(PID, FOLIO)).toBe('sent');
    expect(servidor.campos.get('1001/8')).toBe('Ana');
  });

  it('sends nothing without a session and keeps the reports for the next one', async () => {
    const { t, servidor, outbox } = await phone({ online: false });
    await finalise(t, [q(8, 'C', 'Ana')]);
    await t.app.auth.destroyUserCredentials();
    outbox.start();
    t.network.goOnline();
    await delivered(outbox);
    expect(servidor.log).toEqual([]);
    // Without a session the report is not listed, but it is still stored: it shows up again below
    // once user 42 is back.
    expect(await outbox.pending()).toEqual([]);
    t.app.auth.storeUser({ userid: 42 });
    await t.app.auth.storeUserCredentials('token');
    expect(await outbox.pending()).toHaveLength(1);
    // Storing the session does not send by itself here; the report goes after the 30 s wait.
    t.timer.advance(30_000);
    await delivered(outbox);
    expect(servidor.campos.get('1001/8')).toBe('Ana');
  });

  it('tells draft from untouched folios', async () => {
    const { t, outbox } = await phone();
    // Text in an answer is what makes a draft. Folios 6 and 7 have rows too, but a null or an
    // empty text leaves them without a state.
    await t.app.proyectos.insertReportes({ proyid: PID, folio: 5, campo: 8, data: 'algo' });
    await t.app.proyectos.insertReportes({ proyid: PID, folio: 6, campo: 8, data: null });
    await t.app.proyectos.insertReportes({ proyid: PID, folio: 7, campo: 8, data: '' });
    const states = await outbox.folioStates(PID);
    expect(states.get(5)).toBe('borrador');
    expect(states.has(6)).toBe(false);
    expect(states.has(7)).toBe(false);
  });
});

describe('a folio saved again after its report', () => {
  const state = async (outbox: TestApp['app']['outbox']) =>
    (await outbox.folioStates(PID)).get(FOLIO);
  const save = (t: TestApp, data: string) =>
    t.app.proyectos.insertReportes({ proyid: PID, folio: FOLIO, campo: 8, data });

  it('is a draft once sent, waits once finalised again, and is sent once that goes', async () => {
    const { t, servidor, outbox } = await phone();
    outbox.start();
    await finalise(t, [q(8, 'C', 'Ana'), q(9, 'C', 'Pan')]);
    // The outbox was started before there was a report, so kick asks it to look for one now.
    outbox.kick();
    await delivered(outbox);
    expect(await state(outbox)).toBe('enviado');

    await save(t, 'Ana María');
    // The folio was sent, but an answer saved later makes it a draft until it is finalised again.
    expect(await state(outbox)).toBe('borrador');

    t.network.goOffline();
    await finalise(t, [q(8, 'C', 'Ana María'), q(9, 'C', 'Pan')]);
    expect(await state(outbox)).toBe('pendiente de envío');
    t.network.goOnline();
    await delivered(outbox);
    expect(servidor.campos.get('1001/8')).toBe('Ana María');
    expect(await state(outbox)).toBe('enviado');
  });

  // A report still to be delivered takes precedence over the draft state, whether it waits or was
  // refused.
  it.each([
    ['waiting', undefined, 'pendiente de envío'],
    ['refused', { status: 400, body: '{}' }, 'con error'],
  ])(
    'while its report is %s shows that, and the answer saved meanwhile goes with it',
    async (_case, answer, meanwhile) => {
      const { t, servidor, outbox } = await phone({ online: false });
      servidor.script = (kind) => (kind === 'campo' ? answer : undefined);
      outbox.start();
      await finalise(t, [q(8, 'C', 'Ana')]);
      // The refused case has to go online first to get its 400; the waiting one stays offline with
      // nothing sent.
      if (answer) {
        t.network.goOnline();
        await delivered(outbox);
      }
      // Saved without finalising again, yet the delivery below must carry this text and not 'Ana'.
      await save(t, 'Ana María');
      expect(await state(outbox)).toBe(meanwhile);

      servidor.script = () => undefined;
      // A refused report needs to be sent by hand, while a waiting one leaves with the
      // reconnection.
      if (answer) await outbox.sendNow();
      else t.network.goOnline();
      await delivered(outbox);
      expect(servidor.campos.get('1001/8')).toBe('Ana María');
      expect(await state(outbox)).toBe('enviado');
    },
  );
});

describe('resuming', () => {
  it('goes at once when nothing failed, and keeps the wait after a failure', async () => {
    const { t, servidor, outbox } = await phone();
    await finalise(t, [q(8, 'C', 'Ana')]);
    // Starting without a session sends nothing, but that does not count as a failure, so no
    // growing wait stands in the way of resume.
    await t.app.auth.destroyUserCredentials();
    outbox.start();
    await delivered(outbox);
    t.app.auth.storeUser({ userid: 42 });
    await t.app.auth.storeUserCredentials('token');
    outbox.resume();
    await delivered(outbox);
    expect(servidor.sent('campo')).toHaveLength(1);

    servidor.script = () => 'network';
    await finalise(t, [q(8, 'C', 'Ana María')]);
    outbox.resume();
    await delivered(outbox);
    expect(servidor.sent('campo')).toHaveLength(2);
    // The failed attempt has set a wait, and resume respects it: the count stays at 2. Otherwise
    // each return to the app would press a server that is down.
    outbox.resume();
    await delivered(outbox);
    expect(servidor.sent('campo')).toHaveLength(2);
  });
});
