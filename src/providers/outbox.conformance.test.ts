/*
 * Finalises one report while the phone is offline, then starts the outbox, brings the network up
 * and compares what the outbox says with what the server received. Each row of cases combines one
 * variant of the read-back, of the answer request and of the photo upload. The manual timer moves
 * only when a test advances it, so each advance is followed by delivered before anything is
 * checked.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../app/testing.ts';
import { settle } from '../platform/testing/action-server.ts';
import {
  ConformanceServer,
  TRADER,
  type CampoVariant,
  type PhotoVariant,
  type ReportarVariant,
} from '../platform/testing/conformance-server.ts';
import type { Pregunta } from './records.ts';

// Finished reports delivered to a server of the protocol that is not the reference one, over
// real HTTP: however it keeps and gives back what it received, a report it has is received, and
// nothing of it is sent twice.

let server: ConformanceServer;

beforeAll(async () => {
  server = await ConformanceServer.start();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

/** A phone with the trader's session and one report of folio 101 finalised. */
async function finalised(): Promise<TestApp> {
  // Offline at first, so nothing leaves before the test has added its listener and started the
  // outbox.
  const t = await createTestApp({ baseUrl: server.baseUrl, timeoutMs: 5_000, online: false });
  await t.app.createDatabase();
  t.app.auth.storeUser({ userid: TRADER.userid });
  await t.app.auth.storeUserCredentials('token');
  const answers: Record<number, string> = {
    6: ' José & "María" <b> ',
    7: '1,5',
    8: 'Rojo,Azul',
    9: 'data:image/jpeg;base64,/9j/4AAQ',
  };
  // Types are paired with questions by position: 6 is 'C', 7 'NN', 8 'SM', 9 'I', 10 'BD' and 11
  // 'TI'.
  const preguntas: Pregunta[] = [6, 7, 8, 9, 10, 11].map((orden, i) => ({
    proyid: 3,
    orden,
    nombre: `Pregunta ${orden}`,
    tipo: ['C', 'NN', 'SM', 'I', 'BD', 'TI'][i] as string,
  }));
  const saves = preguntas
    .filter((q) => q.tipo !== 'BD')
    .map((q) => ({ proyid: 3, folio: 101, campo: q.orden, data: answers[q.orden] }));
  expect((await t.app.outbox.finalise(3, 101, preguntas, saves)).ok).toBe(true);
  return t;
}

/**
 * The first settle lets a delivery that was just set off begin before idle is asked to wait for
 * it.
 */
async function delivered(t: TestApp): Promise<void> {
  await settle();
  await t.app.outbox.idle();
  await settle();
}

describe('a finished report sent to a server that keeps answers its own way', () => {
  const cases: [CampoVariant, ReportarVariant, PhotoVariant][] = [
    ['echo', 'one', 'ok-object'],
    ['bd-only', 'one-text', 'one'],
    ['number', 'empty', 'null'],
    ['trimmed', 'short-text', 'text'],
    ['object', 'one', 'empty-list'],
    ['escaped', 'html', 'ok-object'],
  ];

  it.each(cases)(
    'getCampo %s, reportarCampo %s, upload %s: received, and each request sent once',
    async (getCampo, reportarCampo, photo) => {
      server.reset({ getCampo, reportarCampo, photo });
      const t = await finalised();
      const sent: number[] = [];
      t.app.outbox.onSent((r) => sent.push(r.folio));
      t.app.outbox.start();
      t.network.goOnline();
      await delivered(t);
      expect(await t.app.outbox.pending()).toEqual([]);
      expect((await t.app.outbox.folioStates(3)).get(101)).toBe('enviado');
      expect(sent).toEqual([101]);

      // Three closes of the form and every later wait send nothing again.
      for (let i = 0; i < 3; i++) {
        // formOpened returns the function that closes the form, and the second pair of parentheses
        // calls it at once.
        t.app.outbox.formOpened(3, 101)();
        await delivered(t);
      }
      t.timer.advance(15 * 60_000);
      await delivered(t);
      const campos = server.of('reportarCampo').map((r) => r.params.get('campo'));
      // Sorted because several answers may be under way together. Question 9 goes to fotos2.php
      // instead, and the 'BD' and 'TI' questions send nothing.
      expect(campos.sort()).toEqual(['6', '7', '8']);
      expect(server.of('fotos2.php')).toHaveLength(1);
      expect(server.work.respuestas.get('3/101/7')).toBe('1,5');
    },
  );

  it('behind a sign-in portal nothing counts as received, and it all goes once the portal is gone', async () => {
    server.reset({ portal: true });
    const t = await finalised();
    t.app.outbox.start();
    t.network.goOnline();
    await delivered(t);
    // Four requests: the answers to 6, 7 and 8 and the photo of 9. The portal's page confirmed
    // none of them.
    expect(await t.app.outbox.pending()).toMatchObject([{ folio: 101, unsent: 4 }]);
    server.variants.portal = false;
    t.timer.advance(30_000);
    await delivered(t);
    expect(await t.app.outbox.pending()).toEqual([]);
    expect(server.work.respuestas.get('3/101/6')).toBe(' José & "María" <b> ');
    expect(server.work.fotos.get('3/101/9')).toBe('data:image/jpeg;base64,/9j/4AAQ');
  });
});
