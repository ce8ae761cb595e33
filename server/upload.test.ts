/*
 * Exercises the upload reader first on its own, then through a running server. On its own it gets
 * a body as a stream of prepared cuts and writes into a temporary folder made anew for each test,
 * so any file left there shows up at once. Through the server, bodies are sent by hand, which lets
 * a test hold the single reading slot open, fill the one waiting place or vanish mid-body. Those
 * server tests share one instance, so each has to leave the slot free for the next.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from './app.ts';
import { ApiError } from './errors.ts';
import { PictureFolder } from './files.ts';
import { jpegDataUrl, TestServer } from './test-support.ts';
import { acceptPicture, readUploadBody } from './upload-body.ts';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The photo's text with every slash escaped, as some JSON writers send it. */
const escapedSlashes = (json: string) => json.replaceAll('/', '\\/');

/** Every way of cutting a text in two, and in single bytes. */
function cuts(text: string): Buffer[][] {
  // The cuts are made on bytes, so a text of n bytes gives n ways: one in single bytes, then n - 1
  // in two pieces, the cut moving from 1 to n - 1.
  const bytes = Buffer.from(text);
  const ways = [[...bytes].map((byte) => Buffer.from([byte]))];
  for (let at = 1; at < bytes.length; at++) ways.push([bytes.subarray(0, at), bytes.subarray(at)]);
  return ways;
}

describe('an upload body read as it arrives', () => {
  let dir: string;
  let folder: PictureFolder;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'upload-'));
    folder = new PictureFolder(dir);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** What became of the body: the kept picture's bytes, or the refusal's text. */
  async function outcome(pieces: Buffer[]): Promise<string> {
    try {
      // Readable.from hands over each Buffer as one chunk, so the cuts reach the scanner exactly
      // as they were made.
      const body = (await readUploadBody(Readable.from(pieces), {
        member: 'foto',
        limit: 1 << 20,
        begin: () => folder.begin(),
        parse: (json) => JSON.parse(json.toString()) as unknown,
        tooLarge: () => new ApiError(413, 'grande'),
      })) as Record<string, unknown>;
      // A text that was no JPEG data URL gets through readUploadBody and is refused here, so the
      // catch below covers both kinds of refusal.
      const name = await acceptPicture(body.foto, 'foto').keep();
      const kept = readFileSync(join(dir, name)).toString('base64');
      // Removed once read, so that the caller can expect an empty folder after a success as well
      // as after a refusal.
      rmSync(join(dir, name));
      return `${kept} ${JSON.stringify({ ...body, foto: undefined })}`;
    } catch (error) {
      return (error as Error).message;
    }
  }

  it('keeps the picture byte for byte however the body is cut, escapes included', async () => {
    const foto = jpegDataUrl(7, 40);
    // The escaped slashes fall in the prefix as well as in the base64, and the nested `folio`
    // after the picture shows that scanning picks up again correctly once its closing quote has
    // passed.
    const text = escapedSlashes(JSON.stringify({ proyecto: 1, foto, folio: { n: [2] } }));
    const expected = `${foto.split(',')[1]} {"proyecto":1,"folio":{"n":[2]}}`;
    for (const pieces of cuts(text)) {
      expect(await outcome(pieces)).toBe(expected);
      expect(readdirSync(dir)).toEqual([]);
    }
  });

  const invalid = 'El campo "foto" debe ser una foto JPEG en texto "data:image/jpeg;base64,...".';
  const base64 = jpegDataUrl().split(',')[1]!;
  it.each([
    ['another type', `"data:image/png;base64,${base64}"`, invalid],
    ['padding before the end', `"data:image/jpeg;base64,/9j/4A==${base64}"`, invalid],
    [
      'a line break escaped in it',
      `"data:image/jpeg;base64,${base64.slice(0, 8)}\\n${base64.slice(8)}"`,
      invalid,
    ],
    ['a letter beyond ASCII', `"data:image/jpeg;base64,\\u00e9${base64.slice(1)}"`, invalid],
    ['a length that is not whole groups', `"data:image/jpeg;base64,${base64}A"`, invalid],
    [
      'bytes that are not JPEG',
      `"data:image/jpeg;base64,${Buffer.from('no es foto').toString('base64')}"`,
      invalid,
    ],
    ['nothing after the prefix', `"data:image/jpeg;base64,"`, invalid],
    ['a number', '12', invalid],
    [
      'the picture twice',
      `"${jpegDataUrl()}","foto":"${jpegDataUrl()}"`,
      'El campo "foto" viene repetido.',
    ],
    ['a body cut short', `"${jpegDataUrl()}`, 'El cuerpo de la solicitud no es JSON válido.'],
  ])('refuses a picture with %s and leaves nothing behind', async (_case, value, message) => {
    // Forty ways are the single bytes plus cuts at 1 to 39. The picture's text starts at byte 32
    // with its 23-character prefix already counted, so the cuts cover the whole prefix and seven
    // characters beyond it. In the body cut short, the quote before `orden` closes the picture and
    // the one after it opens a string that never ends, hence the JSON message instead of the
    // picture's.
    for (const pieces of cuts(`{"foto":${value},"orden":1}`).slice(0, 40)) {
      expect(await outcome(pieces)).toBe(message);
      expect(readdirSync(dir)).toEqual([]);
    }
  });
});

describe('photo uploads on the server', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await TestServer.start({ uploads: { running: 1, waiting: 1 } });
    ({ token } = await server.login());
  });
  afterAll(() => server.close());

  /** An upload whose body the test sends piece by piece, and may stop sending. */
  function slowUpload(folio: number) {
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    // The stream calls `start` while it is being constructed, so `controller` is set before fetch
    // or a test can use it.
    const stream = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
    const aborter = new AbortController();
    const answer = fetch(`${server.url}${API_PREFIX}/fotos2.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: stream,
      duplex: 'half',
      signal: aborter.signal,
    } as RequestInit).then(async (response) => ({
      status: response.status,
      retryAfter: response.headers.get('retry-after'),
      body: (await response.json()) as unknown,
    }));
    return {
      answer,
      send: (text: string) => controller.enqueue(new TextEncoder().encode(text)),
      end: () => controller.close(),
      abort: () => aborter.abort(),
      text: JSON.stringify({ foto: jpegDataUrl(5, 600_000), proyecto: 1, folio, orden: 17 }),
    };
  }

  it('keeps a large photo sent in pieces whole, across the store’s parts', async () => {
    const upload = slowUpload(1003);
    // 65,537 leaves a remainder of 1 when divided by 4, so successive cuts fall at different
    // places within the base64 groups of four.
    for (let at = 0; at < upload.text.length; at += 65_537) {
      upload.send(upload.text.slice(at, at + 65_537));
      await pause(1);
    }
    upload.end();
    expect(await upload.answer).toMatchObject({ status: 200, body: { ok: true, guardada: true } });
    const [row] = await server.query<{ archivo: string }>(
      'SELECT archivo FROM fotos WHERE folio_id = 3 AND campo = 17',
    );
    const kept = await server.picture('fotos', row!.archivo);
    expect(kept?.toString('base64')).toBe(jpegDataUrl(5, 600_000).split(',')[1]);
  });

  it('reads one upload at a time here, keeps one waiting and answers more with 503', async () => {
    const first = slowUpload(1003);
    first.send(first.text.slice(0, 1000));
    // Time for the first upload to take the only slot; it keeps it because its body stays open.
    await pause(300);
    const second = slowUpload(1004);
    second.send(second.text);
    second.end();
    await pause(300);
    // With one upload reading and one waiting, this one finds no room and is answered while the
    // first is still unfinished.
    const third = slowUpload(1004);
    third.send(third.text);
    third.end();
    const refused = await third.answer;
    expect(refused).toMatchObject({ status: 503, retryAfter: '5' });
    expect(refused.body).toEqual({
      error: 'El servidor está recibiendo muchas fotos. Inténtalo de nuevo en unos segundos.',
    });
    // Finishing the first upload releases its slot to the second, whose complete body had been
    // waiting.
    first.send(first.text.slice(1000));
    first.end();
    expect((await first.answer).status).toBe(200);
    expect((await second.answer).status).toBe(200);
  });

  it('leaves nothing behind when the phone goes away mid-photo, and frees its turn', async () => {
    const before = await server.snapshot();
    const gone = slowUpload(1005);
    gone.send(gone.text.slice(0, 400_000));
    await pause(300);
    gone.abort();
    await expect(gone.answer).rejects.toThrow();
    // The server learns of it a moment later.
    for (let i = 0; i < 50 && (await server.snapshot()) !== before; i++) await pause(20);
    expect(await server.snapshot()).toBe(before);

    // With a single slot, this upload would wait in line without an answer if the aborted one had
    // kept its turn.
    const next = slowUpload(1005);
    next.send(next.text);
    next.end();
    expect((await next.answer).status).toBe(200);
  });
});
