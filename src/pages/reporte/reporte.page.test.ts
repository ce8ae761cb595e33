/*
 * Drives the report form's model in a test app with a scripted server and checks what reaches the
 * phone's store, the server, the overlays and the navigation. A typical test opens a form on
 * project 7 and folio 1001, calls the methods a screen would call, lets pending work run with
 * settle, and reads the store back. The model writes answers and messages into the question
 * objects it was given, so the tests keep references to them and look there. Typing pauses and
 * submission waits are reached by advancing the app's test timer.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp, type TestAppOptions } from '../../app/testing.ts';
import { ActionServer, settle } from '../../platform/testing/action-server.ts';
import type { Pregunta } from '../../providers/records.ts';
import {
  folio as aFolio,
  pregunta as q,
  proyecto as aProyecto,
} from '../../providers/testing/records.ts';
import { resolveObjectURL } from 'node:buffer';
import { REPORTE_TEXTS, ReportePage, TYPING_PAUSE_MS } from './reporte.page.ts';

const proyecto = aProyecto(7, { nombre: 'Siete' });
const folio = aFolio(1001, { nombre: 'Local' });

interface FormOptions {
  online?: boolean;
  server?: ActionServer;
  limits?: Pick<TestAppOptions, 'timeoutMs' | 'uploadTimeoutMs' | 'submissionWaitMs'>;
}

/**
 * Returns a form whose loading has settled, for trader 42. The store is still empty then, so
 * answers preset on the questions survive the restore and count as held in memory but not yet
 * saved.
 */
async function form(preguntas: Pregunta[], options: FormOptions = {}) {
  const server = options.server ?? new ActionServer();
  const t = await createTestApp({
    handler: server.handler,
    online: options.online ?? true,
    ...options.limits,
  });
  // The store, the user and the credentials come before the page: loading the form reads saved
  // answers, and the user's id is part of the key under which typed text is journaled.
  await t.app.createDatabase();
  t.app.auth.storeUser({ userid: 42 });
  await t.app.auth.storeUserCredentials('token');
  const page = new ReportePage(t.context, { reporte: preguntas, proyecto, folio });
  page.onCreate();
  page.onFirstLoad();
  // onFirstLoad is not awaited; this lets its reads finish, so that a restored answer cannot
  // arrive in the middle of a test's own steps.
  await settle();
  return { t, page, server };
}

/**
 * Keeps three results apart: text, null for a question stored without an answer, and undefined
 * when nothing was stored. A failed read also gives undefined.
 */
async function saved(t: TestApp, orden: number): Promise<string | null | undefined> {
  const r = await t.app.proyectos.getReportesSql(7, 1001, orden);
  return r.ok ? r.value : undefined;
}

describe('moving through the slides', () => {
  it('follows the four-question table', async () => {
    const [a, b, c, d] = [q(6, 'C'), q(7, 'C'), q(8, 'N'), q(9, 'C')];
    const { t, page } = await form([a, b, c, d]);
    // Sets the answers directly instead of through page.answer, so that what gets stored below
    // comes from the moves and not from a pause in typing.
    for (const x of [a, b, c, d]) x.respuesta = `r${x.orden}`;
    // "r8" would fail the whole-number rule of type "N".
    c.respuesta = '5';
    expect(page.info).toEqual({ actual: 1, total: 4 });

    page.continue(a); // A tested and saved, then the move to B
    // The requested index counts from 0 and info.actual from 1, so the move to B is index 1 and
    // position 2.
    expect(page.slideRequest?.index).toBe(1);
    page.update_index(1); // end of the move: C is tested and saved
    expect(page.info.actual).toBe(2);
    // After a move by the button, the question saved at its end is the one following the new
    // slide. B has been reached but not yet stored, while C already is.
    expect([await saved(t, 6), await saved(t, 7), await saved(t, 8)]).toEqual([
      'r6',
      undefined,
      '5',
    ]);

    page.update_index(2); // a swipe forward to C: C tested and saved again
    expect(page.info.actual).toBe(3);
    page.continue(c);
    page.update_index(3); // 4 is not less than 4: nothing
    expect(page.info.actual).toBe(4);
    expect(page.atEnd).toBe(true);
    // Arriving at the last slide saves nothing, so D has no row although it holds an answer in
    // memory.
    expect(await saved(t, 9)).toBeUndefined();

    page.update_index_prev(2); // swipe back
    expect(page.info.actual).toBe(3);
    expect(page.atEnd).toBe(false);
  });

  it('stops "Continuar" on a failing answer; correcting it clears the message', async () => {
    const n = q(6, 'N', { respuesta: '007' });
    const { page } = await form([n, q(7, 'C')]);
    page.continue(n);
    expect(page.slideRequest).toBeUndefined();
    expect(n.error).toBe('Ingresa un número válido');
    // Once a question carries a message, each change is tested at once. "07" still has a leading
    // zero and keeps the message; "7" clears it without waiting for "Continuar".
    page.answer(n, '07');
    expect(n.error).toBe('Ingresa un número válido');
    page.answer(n, '7');
    expect(n.error).toBeUndefined();
    page.continue(n);
    expect(page.slideRequest?.index).toBe(1);
    expect(n.error).toBeUndefined();
  });

  it('an answer without a message is not tested while it is typed', async () => {
    const m = q(6, 'M');
    const { page } = await form([m]);
    // "ana@" fails the email rule, but with no earlier message the trader is not told so halfway
    // through the address.
    page.answer(m, 'ana@');
    expect(m.error).toBeUndefined();
  });

  it('the return key is "Continuar", and nothing on the last slide', async () => {
    const [a, b] = [q(6, 'N', { respuesta: '007' }), q(7, 'C', { respuesta: 'x' })];
    const { t, page } = await form([a, b]);
    page.enterKey(a);
    expect(page.slideRequest).toBeUndefined();
    expect(a.error).toBe('Ingresa un número válido');
    page.answer(a, '7');
    page.enterKey(a);
    expect(page.slideRequest?.index).toBe(1);
    page.update_index(1);
    expect(page.atEnd).toBe(true);
    page.enterKey(b);
    await settle();
    // Index 1 is left from the move off the first slide. The return key on the last one has
    // neither asked for another move nor saved nor closed the form.
    expect(page.slideRequest?.index).toBe(1);
    expect(await saved(t, 7)).toBeUndefined();
    expect(t.navigation.steps).toEqual([]);
  });

  // This mark is not the verdict that stops "Continuar": ",5" and "-3" are marked here although
  // checkFloat passes them, and an "N" field holding "abc" is not marked although checkNumber
  // fails it.
  it.each([
    ['NN', '3,5', false],
    ['NN', '3.5', false],
    ['NN', '12', false],
    ['NN', '', false],
    ['NN', '3,', true],
    ['NN', ',5', true],
    ['NN', '1.5.2', true],
    ['NN', '-3', true],
    ['N', 'abc', false],
  ])('marks a %s field holding %j invalid: %s', async (tipo, respuesta, marked) => {
    const x = q(6, tipo, { respuesta });
    const { page } = await form([x]);
    expect(page.marcadoInvalido(x)).toBe(marked);
  });

  it('moves past "BD" and "TI" without testing or saving, scrolling to the top', async () => {
    const ti = q(6, 'TI');
    const { t, page } = await form([ti, q(7, 'C')]);
    page.continue(ti);
    expect(page.scrollToTop).toBe(1);
    // The button moves the position itself; no update_index call was needed to get from 1 to 2.
    expect(page.info.actual).toBe(2);
    expect(await saved(t, 6)).toBeUndefined();
  });

  it('heads each slide with its position minus five', async () => {
    const { page } = await form([q(6, 'C'), q(3, 'C')]);
    // The number comes from orden, not from the place in the list: 6 - 5 = 1 and 3 - 5 = -2. The
    // total is the length of the list.
    expect(page.reporte.map((x) => page.heading(x))).toEqual(['1 de 2', '-2 de 2']);
    // With a single question the form is at its end from the start.
    expect((await form([q(6, 'C')])).page.atEnd).toBe(true);
  });
});

describe('restoring answers', () => {
  it('brings back every type, splits "SM", asks the server for "BD" even offline', async () => {
    // Answers only for question 12; other fields get null, so the values expected for them below
    // must come from the store.
    const server = new ActionServer().answer('getCampo', (p) =>
      p.get('campo') === '12' ? { titular: 'Ana' } : null,
    );
    const preguntas = [
      q(6, 'C'),
      q(7, 'SM', { opciones: 'Rojo,Azul, Verde' }),
      q(8, 'SM', { opciones: 'Rojo,Azul' }),
      q(9, 'I'),
      q(10, 'F'),
      q(11, 'N'),
      q(12, 'BD'),
    ];
    // Built by hand instead of with form(), because the rows must be in the store before the page
    // first loads.
    const t = await createTestApp({ handler: server.handler, online: false });
    await t.app.createDatabase();
    for (const [campo, data] of [
      [6, 'texto'],
      [7, 'Rojo, Verde'],
      [8, null],
      [9, 'data:image/jpeg;base64,AAAA'],
      [10, '2026-12-24'],
    ] as const) {
      await t.app.proyectos.insertReportes({ proyid: 7, folio: 1001, campo, data });
    }
    const page = new ReportePage(t.context, { reporte: preguntas, proyecto, folio });
    page.onFirstLoad();
    await settle();
    // The photo comes back as a small record with a number instead of its text, and a row holding
    // null leaves its question unanswered. The "N" question had no row at all. The "BD" record
    // came from the server even though the app was told it is offline.
    expect(preguntas.map((x) => x.respuesta)).toEqual([
      'texto',
      ['Rojo', ' Verde'],
      undefined,
      { foto: expect.any(Number) as number },
      '2026-12-24',
      undefined,
      { titular: 'Ana' },
    ]);
    // Options are split at commas without trimming. The saved text "Rojo, Verde" is split the same
    // way, so " Verde" keeps its space on both sides and the two still match.
    expect(page.opciones(preguntas[1]!)).toEqual(['Rojo', 'Azul', ' Verde']);
  });

  it('"Continuar" writes a restored answer again only once it has changed', async () => {
    const [foto, texto] = [q(6, 'I'), q(7, 'C')];
    const { t, page } = await form([foto, texto, q(8, 'C')]);
    await t.app.proyectos.insertReportes({ proyid: 7, folio: 1001, campo: 6, data: 'data:a' });
    await t.app.proyectos.insertReportes({ proyid: 7, folio: 1001, campo: 7, data: 'uno' });
    // The rows were inserted after form() had loaded the page, so it is loaded again to restore
    // them.
    page.onFirstLoad();
    await settle();
    const db = t.app.store;
    const transaction = db.transaction.bind(db);
    const written: unknown[] = [];
    // Notes the question number of each answer written, taken from the third parameter, and then
    // runs the real transaction so that the store stays true.
    db.transaction = (list) => {
      written.push(
        ...list.filter((s) => s.sql.startsWith('INSERT INTO reportes')).map((s) => s.params?.[2]),
      );
      return transaction(list);
    };
    // A restored photo that has not changed is not written, so this step adds nothing to the
    // record.
    page.continue(foto);
    page.answer(texto, 'dos');
    page.continue(texto);
    // "Continuar" on the changed text wrote the first 7; this writes 7 again and 8, which goes in
    // although it has no answer.
    page.save(texto);
    await settle();
    // "Guardar" writes every answer again, but not the photo the phone already holds.
    expect(written).toEqual([7, 7, 8]);
    expect([await saved(t, 6), await saved(t, 7)]).toEqual(['data:a', 'dos']);
  });

  it('keeps nothing typed into a question of an unknown type', async () => {
    const raro = q(6, 'XX');
    const { page } = await form([raro]);
    // The text is dropped at once, so there is nothing that a later save could write.
    page.answer(raro, 'hola');
    expect(raro.respuesta).toBeUndefined();
  });
});

describe('"Guardar"', () => {
  it('saves every answer held in memory, also of slides left by a swipe, then closes', async () => {
    const [a, b, c] = [
      q(6, 'C', { respuesta: 'a' }),
      q(7, 'SM', { respuesta: ['Rojo', 'Azul'] }),
      q(8, 'C'),
    ];
    const { t, page } = await form([a, b, c, q(9, 'BD')]);
    page.save(c);
    await settle();
    // A list is stored as one text joined by commas without spaces. The unanswered question gets a
    // row holding null, whereas "BD" gets no row.
    expect([await saved(t, 6), await saved(t, 7), await saved(t, 8), await saved(t, 9)]).toEqual([
      'a',
      'Rojo,Azul',
      null,
      undefined,
    ]);
    expect(t.navigation.steps.at(-1)).toEqual({ op: 'dismiss' });
  });

  it('moves back to the first failing question and stays open', async () => {
    const preguntas = [
      q(6, 'C'),
      q(7, 'M', { respuesta: 'mal' }),
      q(8, 'N', { respuesta: 'x' }),
      q(9, 'C'),
      q(10, 'C'),
    ];
    const { t, page } = await form(preguntas);
    page.save(preguntas[4]!);
    expect(page.slideRequest?.index).toBe(1);
    expect(preguntas[1]?.error).toBe('Ingresa un correo válido');
    // Checking stops at the first failure: "x" is no number, but its question carries no message
    // because it was not reached.
    expect(preguntas[2]?.error).toBeUndefined();
    expect(t.navigation.steps).toEqual([]);
    page.update_index_prev(1);
    expect(page.atEnd).toBe(false);
  });

  // All three ways write a draft, so they must not judge it. A half-typed address has to be kept
  // as it stands and without a message.
  it.each([
    ['the close button', (page: ReportePage) => page.salir()],
    ['the page being hidden', (page: ReportePage) => page.saveTyped()],
    ['a pause in typing', (_page: ReportePage, t: TestApp) => t.timer.advance(TYPING_PAUSE_MS)],
  ])('keeps what was typed, unchecked, on %s', async (_case, leave) => {
    const [a, b] = [q(6, 'C'), q(7, 'M')];
    const { t, page } = await form([a, b, q(8, 'C')]);
    page.answer(a, 'escrito');
    page.answer(b, 'no es un correo');
    leave(page, t);
    await settle();
    // Only what was typed is written. The untouched third question has no row, unlike after
    // "Guardar", which stores null for an unanswered one.
    expect([await saved(t, 6), await saved(t, 7), await saved(t, 8)]).toEqual([
      'escrito',
      'no es un correo',
      undefined,
    ]);
    expect(b.error).toBeUndefined();
  });

  it('waits for the pause: each keystroke moves the save on', async () => {
    const a = q(6, 'C');
    const { t, page } = await form([a]);
    page.answer(a, 'h');
    t.timer.advance(TYPING_PAUSE_MS - 1);
    page.answer(a, 'ho');
    // The two advances together exceed one pause, so "h" would be in the store by now if the
    // second keystroke had not restarted the wait.
    t.timer.advance(TYPING_PAUSE_MS - 1);
    await settle();
    expect(await saved(t, 6)).toBeUndefined();
    t.timer.advance(1);
    await settle();
    expect(await saved(t, 6)).toBe('ho');
  });

  it('tells a failed save and saves the answer with the next one', async () => {
    const [a, b] = [q(6, 'C'), q(7, 'C')];
    const { t, page } = await form([a, b, q(8, 'C')]);
    const db = t.app.store;
    const transaction = db.transaction.bind(db);
    // Store failures arrive as a resolved result with ok set to false, not as a rejected promise,
    // so the stub fails in the same way.
    db.transaction = () => Promise.resolve({ ok: false, failure: { kind: 'sql', detail: 'full' } });
    page.answer(a, 'primera');
    page.continue(a);
    await settle();
    expect(t.overlays.toasts.at(-1)?.message).toBe(REPORTE_TEXTS.saveFailed);
    // A failed save does not hold the trader back; the form has already moved on.
    expect(page.info.actual).toBe(2);
    db.transaction = transaction;
    // The first question is not touched again, so its text can reach the store only if the form
    // still counts it as unsaved.
    page.answer(b, 'segunda');
    page.continue(b);
    await settle();
    expect([await saved(t, 6), await saved(t, 7)]).toEqual(['primera', 'segunda']);
  });
});

describe('what was typed outlives a store write that never lands', () => {
  // The key ends in the id of the logged-in user, which keeps one trader's typed text away from
  // another's.
  const JOURNAL = 'reporte.tecleado.42';

  it('a new form of the folio gets the journaled text, saves it, and lets the journal go', async () => {
    const [a, sm, foto, kept] = [
      q(6, 'C'),
      q(7, 'SM', { opciones: 'x,y,z' }),
      q(8, 'I'),
      q(9, 'C'),
    ];
    // Used for its app alone. The form under test is built below with other question objects, and
    // the rows inserted next are there when it loads.
    const { t } = await form([q(6, 'C'), q(7, 'SM'), q(8, 'I'), q(9, 'C')]);
    await t.app.proyectos.insertReportes([
      { proyid: 7, folio: 1001, campo: 6, data: 'guardado antes' },
      { proyid: 7, folio: 1001, campo: 9, data: 'sin cambios' },
    ]);
    // The page ends before the store's worker commits: its writes never land nor answer.
    const proyectos = Object.create(t.context.proyectos) as typeof t.context.proyectos;
    // The object inherits everything else from the real provider, so reads work as usual. Writes
    // return a promise that never settles, so the page learns neither of success nor of failure.
    proyectos.insertReportes = () => new Promise(() => undefined);
    const first = new ReportePage(
      { ...t.context, proyectos },
      { reporte: [a, sm, foto, kept], proyecto, folio },
    );
    first.onCreate();
    first.onFirstLoad();
    await settle();
    first.answer(a, 'Recargado sin continuar');
    // Chosen as z and then x, yet restored below as x and z: the answer follows the order of the
    // options, not that of the choices.
    first.chooseOption(sm, 'z', true);
    first.chooseOption(sm, 'x', true);
    t.camera.picture('QUJD');
    first.tomarFoto(foto, 'camera');
    await settle();
    first.saveTyped();
    // The journal leaves out the photo's text, and also the answer that was restored and not
    // changed since.
    expect(t.storage.get(JOURNAL)).not.toContain('QUJD');
    expect(t.storage.get(JOURNAL)).not.toContain('sin cambios');

    // Another trader on this phone never sees it.
    t.app.auth.storeUser({ userid: 43 });
    const other = new ReportePage(t.context, {
      reporte: [q(6, 'C'), q(7, 'SM')],
      proyecto,
      folio,
    });
    other.onFirstLoad();
    await settle();
    // Trader 43 reads the same stored row for this folio, but not the newer text that trader 42
    // had typed over it.
    expect(other.reporte[0]?.respuesta).toBe('guardado antes');
    expect(other.reporte[1]?.respuesta).toBeUndefined();

    t.app.auth.storeUser({ userid: 42 });
    const again = new ReportePage(t.context, {
      reporte: [q(6, 'C'), q(7, 'SM', { opciones: 'x,y,z' }), q(8, 'I'), q(9, 'C')],
      proyecto,
      folio,
    });
    again.onFirstLoad();
    await settle();
    t.timer.advance(16);
    // The journaled text wins over the older row, and question 9 comes from its row. The photo is
    // gone, as neither the store nor the journal ever received it.
    expect(again.reporte.map((x) => x.respuesta)).toEqual([
      'Recargado sin continuar',
      ['x', 'z'],
      undefined,
      'sin cambios',
    ]);
    expect([await saved(t, 6), await saved(t, 7)]).toEqual(['Recargado sin continuar', 'x,z']);
    // The journal is dropped once the store holds the text; left behind, it could cover a later
    // answer on the next load.
    expect(t.storage.get(JOURNAL)).toBeNull();
  });
});

describe('"Continuar" hands the answer to the phone before the slide moves', () => {
  it('the save is issued ahead of the move, with what earlier typing left unsaved', async () => {
    const [a, b] = [q(6, 'C'), q(7, 'C', { respuesta: 'hecho' })];
    const { t, page } = await form([a, b, q(8, 'C')]);
    const db = t.app.store;
    const transaction = db.transaction.bind(db);
    const issued: unknown[] = [];
    db.transaction = (list) => {
      issued.push(
        ...list.filter((s) => s.sql.startsWith('INSERT INTO reportes')).map((s) => s.params?.[2]),
      );
      return transaction(list);
    };
    const atMove: unknown[][] = [];
    // Takes a copy at the moment of the move, because the array goes on growing with later writes.
    page.onSlideRequest(() => atMove.push([...issued]));
    page.answer(a, 'escrito');
    page.continue(b);
    // Nothing is awaited before this, so both writes were issued within the call itself. The
    // question whose button was pressed goes first, then the text typed earlier into question 6,
    // and there was exactly one move.
    expect(atMove).toEqual([[7, 6]]);
    await settle();
    expect([await saved(t, 6), await saved(t, 7)]).toEqual(['escrito', 'hecho']);
    // The typing pause has nothing left to write.
    t.timer.advance(TYPING_PAUSE_MS);
    await settle();
    expect(issued).toEqual([7, 6]);
  });
});

describe('photos', () => {
  /** The bytes behind an object URL, as text. */
  async function behind(url: string | undefined): Promise<string | undefined> {
    // Node finds nothing behind an object URL that was revoked, so undefined is how these tests
    // see that a thumbnail was let go.
    const blob = url === undefined ? undefined : resolveObjectURL(url);
    return blob ? Buffer.from(await blob.arrayBuffer()).toString() : undefined;
  }

  it('takes a picture at quality 50 and writes it at once; a cancel keeps the photo it had', async () => {
    const foto = q(6, 'I');
    const { t, page } = await form([foto, q(7, 'C')]);
    page.presentActionSheet(foto);
    const sheet = t.overlays.actionSheets.at(-1)!;
    expect(sheet.title).toBe('P6');
    expect(sheet.buttons.map((b) => b.text)).toEqual(['Tomar Foto', 'Biblioteca', 'Cancelar']);
    t.camera.picture('QUJD');
    sheet.press('Tomar Foto');
    await settle();
    // The form holds only that there is a photo; its text is on the phone, not re-sent later.
    expect(foto.respuesta).toEqual({ foto: expect.any(Number) as number });
    // The camera gives bare base64; what is stored is a complete data URL with the JPEG prefix in
    // front.
    expect(await saved(t, 6)).toBe('data:image/jpeg;base64,QUJD');
    const taken = foto.respuesta;
    t.camera.cancel();
    page.tomarFoto(foto, 'library');
    await settle();
    // Compares identity: after a cancel the question holds the very same record, not an equal new
    // one.
    expect(foto.respuesta).toBe(taken);
    expect(t.camera.requests).toEqual([
      { quality: 50, source: 'camera' },
      { quality: 50, source: 'library' },
    ]);
    // The question holds no image text at this point, so the full picture has to be fetched before
    // the modal can open with it.
    page.show_modal(foto);
    await settle();
    expect(t.navigation.steps.at(-1)).toEqual({
      op: 'presentModal',
      screen: 'ImagenPage',
      params: { imagen: 'data:image/jpeg;base64,QUJD' },
    });
  });

  it('draws a thumbnail from the stored photo, revoked once no slide holds it', async () => {
    const [foto, sin] = [q(6, 'I'), q(7, 'I')];
    // Built by hand so that the photo is already stored when the form loads, as for a report
    // opened again.
    const t = await createTestApp({ handler: new ActionServer().handler, online: false });
    await t.app.createDatabase();
    await t.app.proyectos.insertReportes({
      proyid: 7,
      folio: 1001,
      campo: 6,
      data: 'data:image/jpeg;base64,' + Buffer.from('jpeg').toString('base64'),
    });
    const page = new ReportePage(t.context, { reporte: [foto, sin], proyecto, folio });
    page.onFirstLoad();
    await settle();
    expect(await page.miniatura(sin).url).toBeUndefined();
    // Two holders of the same photo share one URL. It must outlive the first release and go with
    // the second, otherwise one slide would blank the picture of another.
    const [one, two] = [page.miniatura(foto), page.miniatura(foto)];
    const url = await one.url;
    expect(await two.url).toBe(url);
    expect(await behind(url)).toBe('jpeg');
    one.release();
    expect(await behind(url)).toBe('jpeg');
    two.release();
    await settle();
    expect(await behind(url)).toBeUndefined();
    // A new photo is a new thumbnail; closing the form lets go of all of them.
    t.camera.picture(Buffer.from('otra').toString('base64'));
    page.tomarFoto(foto, 'camera');
    await settle();
    const fresh = await page.miniatura(foto).url;
    expect(await behind(fresh)).toBe('otra');
    // The new thumbnail was never released by its holder; closing the form has to revoke it
    // anyway, or its bytes would stay in memory.
    page.onDestroy();
    await settle();
    expect(await behind(fresh)).toBeUndefined();
  });

  it('keeps a photo whose write failed and writes it with the next save', async () => {
    const [foto, texto] = [q(6, 'I'), q(7, 'C')];
    const { t, page } = await form([foto, texto]);
    const db = t.app.store;
    const transaction = db.transaction.bind(db);
    db.transaction = () => Promise.resolve({ ok: false, failure: { kind: 'sql', detail: 'full' } });
    t.camera.picture('QUJD');
    page.tomarFoto(foto, 'camera');
    await settle();
    expect(t.overlays.toasts.at(-1)?.message).toBe(REPORTE_TEXTS.saveFailed);
    db.transaction = transaction;
    // Nothing has been saved since the failure, so the picture shown here can only come from
    // memory.
    page.show_modal(foto);
    await settle();
    expect(t.navigation.steps.at(-1)).toMatchObject({
      params: { imagen: 'data:image/jpeg;base64,QUJD' },
    });
    // Leaving the form is the next save, and it takes along the photo whose first write failed.
    page.salir();
    await settle();
    expect(await saved(t, 6)).toBe('data:image/jpeg;base64,QUJD');
  });
});

describe('sending', () => {
  // Opens a form, finishes it on the last question and confirms. With a server that answers at
  // once the sending is over on return; with one that holds its answers it is still under way.
  async function finalise(preguntas: Pregunta[], options: FormOptions = {}) {
    const r = await form(preguntas, options);
    r.page.end(preguntas.at(-1)!);
    const confirm = r.t.overlays.lastAlert!;
    expect(confirm).toMatchObject({
      title: 'Subir Reporte',
      message: 'Está seguro que la información está correcta?',
    });
    confirm.press('Enviar');
    await settle();
    return r;
  }

  /** Answers the read-back of a sent answer with what was sent. */
  function echoing(server = new ActionServer()): ActionServer {
    // Keeps texts by field alone, so an instance suits a single folio. A field that was never sent
    // reads back as an empty text, as would one the server does not know.
    const kept = new Map<string, string>();
    return server
      .answer('reportarCampo', (p) => {
        kept.set(p.get('campo') ?? '', p.get('data') ?? '');
        return 1;
      })
      .answer('getCampo', (p) => kept.get(p.get('campo') ?? '') ?? '');
  }

  it('sends one request per answer and one upload per photo, reads back once for the answers and once per photo, then says so', async () => {
    const preguntas = [
      q(6, 'C'),
      q(7, 'SM', { respuesta: ['Rojo', 'Azul'] }),
      q(8, 'I'),
      q(9, 'I', { proyid: 8 }),
      q(10, 'BD'),
      q(11, 'TI'),
    ];
    const { t, server } = await finalise(preguntas, { server: echoing() });
    // Two answers go out, for "C" and "SM", and two photos. The four reads are one for "BD" when
    // the form loaded, one for the answers together and one for each photo. The list is sorted
    // because the order of the requests is not part of the rule.
    expect([...server.seen].sort()).toEqual([
      'fotos2.php',
      'fotos2.php',
      'getCampo',
      'getCampo',
      'getCampo',
      'getCampo',
      'reportarCampo',
      'reportarCampo',
    ]);
    expect(t.overlays.openLoadings).toEqual([]);
    const done = t.overlays.lastAlert!;
    expect(done).toMatchObject({
      title: 'Reporte recibido',
      message: 'Tu reporte se subió correctamente',
    });
    done.press('OK');
    expect(t.navigation.steps.at(-1)).toEqual({ op: 'dismiss' });
    // A report received in full leaves the outbox; otherwise it would be sent again later.
    expect(await t.app.outbox.pending()).toEqual([]);
  });

  it('succeeds at once when nothing is to be sent', async () => {
    const { t, server } = await finalise([q(6, 'TI'), q(7, 'BD')]);
    // The one request is the "BD" read made on loading. "TI" and "BD" are not sent, so there is
    // nothing to read back either.
    expect(server.seen).toEqual(['getCampo']);
    expect(t.overlays.lastAlert?.title).toBe('Reporte recibido');
  });

  it('offline sends nothing, closes the form, and leaves the report in the outbox', async () => {
    const a = q(6, 'C', { respuesta: 'guardado' });
    const { t, server } = await finalise([a], { online: false });
    expect(server.seen).toEqual([]);
    expect(t.overlays.lastAlert).toMatchObject({
      title: 'Reporte guardado',
      message:
        'No tienes conexión a internet. El reporte quedó guardado en el teléfono y se enviará ' +
        'solo cuando vuelva la conexión.',
    });
    t.overlays.lastAlert!.press('OK');
    expect(t.navigation.steps.at(-1)).toEqual({ op: 'dismiss' });
    expect(await saved(t, 6)).toBe('guardado');
    // The single answer counts as unsent, and it is in the store as well, so closing the form
    // loses nothing.
    expect(await t.app.outbox.pending()).toMatchObject([{ folio: 1001, unsent: 1 }]);
  });

  describe('a phone that cannot record the report', () => {
    /** The store refuses every write of the outbox, as a full or broken disk does. */
    async function broken(options: FormOptions) {
      const r = await form([q(6, 'C', { respuesta: 'en memoria' }), q(7, 'I')], options);
      // The trigger aborts inserts into the outbox table alone. Answers can still be saved as
      // usual, but the report cannot be queued.
      const trigger = await r.t.app.store.transaction([
        {
          sql: "CREATE TRIGGER lleno BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'disk full'); END",
        },
      ]);
      // Without the trigger the report would be queued normally, and the tests below would
      // exercise the ordinary path.
      expect(trigger.ok).toBe(true);
      r.page.end(r.page.reporte[1]!);
      r.t.overlays.lastAlert!.press('Enviar');
      // One settle is not enough here: the queueing has to fail first, and the direct sending with
      // its read-backs follows after that.
      for (let i = 0; i < 4; i++) await settle();
      return r;
    }

    it('sends the answers held in memory, and says received only when the server has them', async () => {
      const { t, server } = await broken({ server: echoing() });
      expect(server.seen).toEqual(
        expect.arrayContaining(['reportarCampo', 'fotos2.php', 'getCampo']),
      );
      expect(t.overlays.lastAlert).toMatchObject({ title: 'Reporte recibido' });
      expect(t.overlays.openLoadings).toEqual([]);
      // Nothing was queued: nothing would send it again.
      expect(await t.app.outbox.pending()).toEqual([]);
    });

    it.each([
      [
        'the server fails too',
        { server: echoing().fail('reportarCampo') },
        REPORTE_TEXTS.unsavedMessage,
      ],
      ['offline', { online: false }, REPORTE_TEXTS.unsavedOfflineMessage],
    ])('%s: says nothing was kept, and the form stays open', async (_case, options, message) => {
      const { t } = await broken(options);
      expect(t.overlays.openLoadings).toEqual([]);
      expect(t.overlays.lastAlert).toMatchObject({ title: 'Reporte no guardado', message });
      // With nothing in the outbox no later attempt will come, so the text must not promise one.
      expect(message).not.toContain('se enviará solo');
      t.overlays.lastAlert!.press('OK');
      // The form stays open after "OK", because the outbox has no entry that would carry these
      // answers further.
      expect(t.navigation.steps).toEqual([]);
    });
  });

  it('sends when the connection came back while the form was open', async () => {
    const r = await form([q(6, 'C', { respuesta: 'x' })], { online: false, server: echoing() });
    // The form was opened offline. What counts is the state of the network when the report is
    // sent, not when the form was loaded.
    r.t.network.goOnline();
    r.page.end(r.page.reporte[0]!);
    r.t.overlays.lastAlert!.press('Enviar');
    await settle();
    expect(r.server.seen).toEqual(['reportarCampo', 'getCampo']);
    expect(r.t.overlays.lastAlert?.title).toBe('Reporte recibido');
  });

  it.each([
    ['a failed photo upload', echoing().fail('fotos2.php')],
    // What a portal accepted is not known to the server until a read of it comes from the API.
    ['answers whose read-back fails', echoing().fail('getCampo', 503)],
  ])('never reports %s as received; the form stays open', async (_case, server) => {
    const { t } = await finalise([q(6, 'C', { respuesta: 'x' }), q(7, 'I')], { server });
    expect(t.overlays.openLoadings).toEqual([]);
    expect(t.overlays.lastAlert).toMatchObject({
      title: 'Reporte incompleto',
      message: REPORTE_TEXTS.incompleteMessage,
    });
    t.overlays.lastAlert!.press('OK');
    expect(t.navigation.steps).toEqual([]);
    // The report stays queued although part of it may have arrived, so the rest can still be sent.
    expect(await t.app.outbox.pending()).toHaveLength(1);
  });

  describe('a server that answers late', () => {
    // Six answers and two photos queue behind the in-flight limits (four answers, two photos).
    const long = () => [
      ...[6, 7, 8, 9, 10, 11].map((orden) => q(orden, 'C', { respuesta: `r${orden}` })),
      q(12, 'I'),
      q(13, 'I'),
    ];
    // submissionWaitMs bounds the sending as a whole, however many requests it takes, and is
    // separate from the limits of single requests.
    const limits = { timeoutMs: 2_000, uploadTimeoutMs: 9_000, submissionWaitMs: 3_000 };

    /** Lets every held answer go, and those of the requests that follow them. */
    async function answerAll(server: ActionServer): Promise<void> {
      // A release frees only the answers held at that moment. Each one that finishes lets a queued
      // request start, which is held in turn, so releasing has to be repeated until the queue has
      // drained.
      for (let i = 0; i < 10; i++) {
        server.release();
        await settle();
      }
    }

    const count = (server: ActionServer, action: string) =>
      server.seen.filter((a) => a === action).length;

    it('takes the indicator down after the wait in all; what answers later is acknowledged and announced once', async () => {
      const server = echoing();
      server.hold();
      const { t, page } = await finalise(long(), { server, limits });
      t.app.outbox.start(); // as the shell does once the store is open
      const sent: unknown[] = [];
      t.app.outbox.onSent((r) => sent.push(r));
      expect(server.heldActions.sort()).toEqual([
        'fotos2.php',
        'fotos2.php',
        'reportarCampo',
        'reportarCampo',
        'reportarCampo',
        'reportarCampo',
      ]);
      // One millisecond short of the 3,000 the indicator is still up; the next advance takes it
      // down.
      t.timer.advance(2_999);
      expect(t.overlays.openLoadings).toHaveLength(1);
      t.timer.advance(1);
      expect(t.overlays.openLoadings).toEqual([]);
      expect(t.overlays.lastAlert).toMatchObject({
        title: 'Reporte incompleto',
        message: REPORTE_TEXTS.incompleteMessage,
      });
      // All six answers and both photos are still unsent, as no answer has been let go yet.
      expect(await t.app.outbox.pending()).toMatchObject([{ folio: 1001, unsent: 8 }]);

      await answerAll(server);
      expect(await t.app.outbox.pending()).toEqual([]);
      expect(sent).toEqual([{ proyid: 7, folio: 1001 }]);
      // The confirmation is titled "Subir Reporte" and does not match. The one alert counted is
      // "Reporte incompleto", so the late success reaches onSent listeners but opens no second
      // dialog.
      expect(t.overlays.alerts.filter((a) => a.title.startsWith('Reporte'))).toHaveLength(1);

      // Closing the form sends nothing again.
      const before = server.seen.length;
      page.onDestroy();
      await answerAll(server);
      expect(server.seen).toHaveLength(before);
      // Each answer and photo went out exactly once: running out of the wait cancels nothing and
      // repeats nothing.
      expect([count(server, 'reportarCampo'), count(server, 'fotos2.php')]).toEqual([6, 2]);
    });

    it('leaves what failed after the wait to the outbox, which resends only that', async () => {
      const server = echoing().fail('fotos2.php');
      server.hold();
      const { t, page } = await finalise(long(), { server, limits });
      t.app.outbox.start(); // as the shell does once the store is open
      const sent: unknown[] = [];
      t.app.outbox.onSent((r) => sent.push(r));
      t.timer.advance(3_000);
      expect(t.overlays.lastAlert?.title).toBe('Reporte incompleto');

      await answerAll(server);
      // The answers that came after the wait count; the failed photos wait for the form to close.
      expect(await t.app.outbox.pending()).toMatchObject([{ folio: 1001, unsent: 2 }]);
      expect(sent).toEqual([]);
      // From here on the server accepts photos, so the resend that follows can succeed.
      server.answer('fotos2.php', { guardada: true });
      // Closing the form is what lets the outbox take up the failed photos.
      page.onDestroy();
      await answerAll(server);
      expect(await t.app.outbox.pending()).toEqual([]);
      expect(sent).toEqual([{ proyid: 7, folio: 1001 }]);
      // The six answers were not repeated. Each photo went twice, once failing and once from the
      // outbox, which makes 4.
      expect([count(server, 'reportarCampo'), count(server, 'fotos2.php')]).toEqual([6, 4]);
    });
  });

  it('"Cancelar" sends nothing but the answers were saved', async () => {
    const a = q(6, 'C', { respuesta: 'guardado' });
    const { t, page, server } = await form([a]);
    page.end(a);
    t.overlays.lastAlert!.press('Cancelar');
    await settle();
    expect(server.seen).toEqual([]);
    // Finishing the form saves the answers on its own account, so backing out of the question does
    // not lose them.
    expect(await saved(t, 6)).toBe('guardado');
  });
});

describe("finding one's way in the form", () => {
  it('lists every question with where it stands, and a choice moves to its slide', async () => {
    const preguntas = [
      q(6, 'TI', { nombre: 'Datos' }),
      q(7, 'C', { nombre: 'Nombre', respuesta: 'Ana' }),
      q(8, 'N', { nombre: 'Góndolas', respuesta: '007' }),
      q(9, 'SM', { nombre: 'Sin stock', respuesta: [] }),
    ];
    const { t, page } = await form(preguntas);
    expect(page.progreso).toBe('1 de 4');
    // Puts the message on the "007" answer first; the list then shows that question as "Con
    // error".
    page.revisarRespuesta(preguntas[2]!);
    page.verPreguntas();
    const sheet = t.overlays.actionSheets.at(-1)!;
    expect(sheet.title).toBe('Preguntas');
    // "TI" shows no state, as there is nothing to answer. The empty "SM" list reads as unanswered
    // here, although the answer check treats it as non-empty.
    expect(sheet.buttons.map((b) => b.text)).toEqual([
      '1 de 4: Datos',
      '2 de 4: Nombre, Respondida',
      '3 de 4: Góndolas, Con error',
      '4 de 4: Sin stock, Sin responder',
      'Cancelar',
    ]);
    sheet.press('3 de 4: Góndolas, Con error');
    expect(page.slideRequest?.index).toBe(2);
    page.update_index(2);
    expect(page.progreso).toBe('3 de 4');
  });

  it('"Guardar" that closes the form says the draft is kept; one that stops says nothing', async () => {
    const [a, b] = [q(6, 'M', { respuesta: 'mal' }), q(7, 'C')];
    const { t, page } = await form([a, b]);
    page.save(b);
    // "mal" fails the email rule, so the form stayed open; a toast about a saved draft would be
    // misread as the end of the work.
    expect(t.overlays.toasts).toEqual([]);
    page.answer(a, 'ana@example.com');
    page.save(b);
    expect(t.overlays.toasts.at(-1)?.message).toBe('Borrador guardado');
    expect(t.navigation.steps.at(-1)).toEqual({ op: 'dismiss' });
  });
});

describe('"Quitar foto"', () => {
  it('asks first; once confirmed the photo is gone from the form and the phone', async () => {
    const foto = q(6, 'I');
    const { t, page } = await form([foto, q(7, 'C')]);
    t.camera.picture('QUJD');
    page.tomarFoto(foto, 'camera');
    await settle();
    page.quitarFoto(foto);
    const ask = t.overlays.alerts.at(-1)!;
    expect(ask.title).toBe('¿Quitar la foto?');
    ask.press('Cancelar');
    await settle();
    expect(await saved(t, 6)).toBe('data:image/jpeg;base64,QUJD');
    page.quitarFoto(foto);
    t.overlays.alerts.at(-1)!.press('Quitar');
    await settle();
    expect(foto.respuesta).toBeUndefined();
    // Removing the photo stores an empty text rather than deleting the row, which would have read
    // as undefined here.
    expect(await saved(t, 6)).toBe('');
    expect(page.estado(foto)).toBe('sin-responder');
  });
});
