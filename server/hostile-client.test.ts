/*
 * Drives a running test server with oversized, deeply nested and malformed requests, checking
 * where it stops accepting and how it refuses. The first suite logs in once, shares that token and
 * compares store snapshots from before and after the refusals. The second writes text straight to
 * a socket through `raw`, since some of its requests are not valid HTTP, and reads the answer back
 * as text. Each suite starts its own server in `beforeAll`, because the second needs one-second
 * timeouts.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_HEADER_BYTES } from './app.ts';
import { MAX_JSON_DEPTH, SMALL_BODY_LIMIT } from './json-body.ts';
import { DEMO, errorText, jpegDataUrl, TestServer } from './test-support.ts';

const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('bodies from clients that may be hostile', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await TestServer.start();
    ({ token } = await server.login());
  });
  afterAll(() => server.close());

  // `extra` is pasted in as JSON text, so a string value must bring its own quotes.
  const photo = (extra: string) =>
    `{"foto":"${jpegDataUrl()}","proyecto":1,"folio":1003,"orden":17,"extra":${extra}}`;

  it('reads no more than a small body before the client is authenticated', async () => {
    const before = await server.snapshot();
    // The filler alone is 8 192 characters, exactly the limit, so the JSON around it takes the
    // body over.
    const login = await server.post(undefined, 'api.php', {
      ...DEMO,
      relleno: 'x'.repeat(SMALL_BODY_LIMIT),
    });
    expect(login.status).toBe(413);
    expect(errorText(login)).toBe('El cuerpo de la solicitud supera el límite de 8 kB.');
    // An upload without a session is refused before its body is read, whatever its size.
    const anonymous = await server.post(undefined, 'fotos2.php', photo(`"${'x'.repeat(1e6)}"`));
    expect(anonymous.status).toBe(401);
    // The same size on a route that takes no upload is a small body too.
    const stray = await server.request('/bexv7/api/v1/api.php', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ relleno: 'x'.repeat(SMALL_BODY_LIMIT) }),
    });
    expect(stray.status).toBe(413);
    expect(await server.snapshot()).toBe(before);
  });

  it("takes a trader's own upload up to the large limit", async () => {
    const answer = await server.post(token, 'fotos2.php', photo(`"${'x'.repeat(1e6)}"`));
    expect(answer.body).toEqual({ ok: true, guardada: true });
  });

  // The table is built before `beforeAll` has logged in, so the second column holds a mere flag;
  // `auth && token` picks up the real token when the test runs.
  it.each([
    ['a login', undefined, 'api.php', `{"email":"a@b.cl","password":"x","extra":%s}`],
    ['an upload', 'token', 'fotos2.php', photo('%s')],
  ])('refuses %s that nests too deep, before parsing it', async (_case, auth, script, template) => {
    const send = (extra: string) =>
      server.post(auth && token, script, template.replace('%s', extra));
    // The body itself is one level.
    const deepest = await send(nested(MAX_JSON_DEPTH - 1));
    // With a limit of 8, the object plus seven arrays reaches depth 8 and passes; `nested(8)`
    // below makes it 9.
    expect(deepest.status).toBe(200);
    // Taken only now, because the accepted request may itself have changed the store.
    const before = await server.snapshot();
    const deeper = await send(nested(MAX_JSON_DEPTH));
    expect(deeper.status).toBe(400);
    expect(errorText(deeper)).toBe('El cuerpo de la solicitud anida demasiados niveles.');
    // Four megabytes would break the small body limit on a login and give 413, hiding the nesting
    // check.
    if (auth) {
      // Megabytes of brackets: what cost seconds of parsing is refused at the scan.
      const huge = await send(nested(2_000_000));
      expect(huge.status).toBe(400);
    }
    expect(await server.snapshot()).toBe(before);
  });

  it('counts no brackets inside texts, escaped quotes included', async () => {
    // `JSON.stringify` turns the second text's start into three backslashes and a quote: an odd
    // run, so the string goes on. The third ends in two backslashes, so the quote after them does
    // close it.
    for (const password of [
      '[[[[[[[[[[[[',
      '\\"[[[[[[[[[[[[',
      '{{{{{{{{{{\\',
      '"]]]]]]][[[[[[[[[[[',
    ]) {
      const answer = await server.post(undefined, 'api.php', { email: DEMO.email, password });
      expect(answer.body).toMatchObject({ success: false });
    }
  });
});

/** Sends raw bytes on a connection of its own and gives whatever came back once it closed. */
function raw(url: string, text: string): Promise<string> {
  const { port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // A server that refuses early may reset the connection while bytes are still being sent. That
    // is tolerated: `close` still follows and resolves with what had arrived.
    socket.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNRESET' || error.code === 'EPIPE' ? undefined : reject(error),
    );
    socket.on('close', () => resolve(answer));
    socket.write(text);
    // Destroying the socket fires `close`, so a silent server yields an empty answer instead of a
    // hang.
    setTimeout(() => socket.destroy(), 10_000).unref();
  });
}

describe('answers before any route', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await TestServer.start({
      timeouts: { requestSeconds: 1, headersSeconds: 1, idleSeconds: 30, keepAliveSeconds: 5 },
    });
  });
  afterAll(() => server.close());

  // `Connection: close` makes the server hang up, which `raw` waits for. Extra headers must each
  // end in their own line break.
  const request = (line: string, headers = '') =>
    `${line}\r\nHost: x\r\n${headers}Connection: close\r\n\r\n`;

  it.each([
    ['a path with a bad percent-encoding', request('GET /bexv7/api/v1/%E0%A4%A HTTP/1.1'), 400],
    ['a picture name with a bad percent-encoding', request('GET /bexv7/img/%zz.svg HTTP/1.1'), 400],
    [
      'a picture name over the router limit',
      request(`GET /bexv7/img/${'a'.repeat(150)} HTTP/1.1`),
      414,
    ],
    ['a malformed request line', 'NO ES HTTP\r\n\r\n', 400],
    [
      'headers over the limit',
      request('GET / HTTP/1.1', `X-Relleno: ${'a'.repeat(MAX_HEADER_BYTES)}\r\n`),
      431,
    ],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\nX-Lento: ', 408],
  ])(
    'answers %s in Spanish with the security headers, echoing nothing',
    async (_case, text, status) => {
      const answer = await raw(server.url, text);
      const [head = '', body = ''] = answer.split('\r\n\r\n', 2);
      expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      // Header names may come in either case, so the values expected below are written in lower
      // case too.
      const headers = head.toLowerCase();
      expect(headers).toContain(
        "content-security-policy: default-src 'none'; frame-ancestors 'none'",
      );
      expect(headers).toContain('x-content-type-options: nosniff');
      expect(headers).toContain('referrer-policy: no-referrer');
      expect(headers).toContain('x-frame-options: deny');
      expect(headers).toContain('cache-control: no-store');
      const { error, ...rest } = JSON.parse(body) as { error: string };
      expect(rest).toEqual({});
      expect(error).toMatch(/^(La |Solicitud)/);
      // `%` and `aaaa` would be pieces of the request; the other two would be the framework's own
      // wording.
      expect(error).not.toMatch(/%|aaaa|FST_|Bad Request/);
    },
  );
});
