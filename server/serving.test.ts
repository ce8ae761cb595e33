/*
 * Checks over HTTP how the built app is served and how slow requests are cut. The first group
 * writes a small build into a temporary directory, starts one server on it and compares status,
 * headers and body bytes for each kind of file; its cases only read, so they share both. `get`
 * exposes the encoded bytes that those checks need. The second group starts another server with
 * short time limits and speaks to it through a raw socket, since an ordinary HTTP client would
 * send its request whole.
 */
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from './app.ts';
import { DEMO, TestServer } from './test-support.ts';

/**
 * The repetition makes the compressed copies differ clearly from the plain text, and the accented
 * letter takes two bytes in UTF-8, so the final comparison also shows that the text's bytes
 * survived.
 */
const SCRIPT = 'console.log("la aplicación");\n'.repeat(50);
const PAGE = '<!doctype html><title>Trader</title><script src="/assets/index-Ab12Cd34.js">';

/** A small build laid out as Vite lays it out, some files with compressed copies beside them. */
function fixtureBuild(): string {
  // The random suffix keeps parallel runs apart; the caller removes the directory.
  const dir = mkdtempSync(join(tmpdir(), 'trader-dist-'));
  // The gaps matter as much as the files: the stylesheet has no compressed copy, the page has just
  // gzip and `sw.js` just brotli, so the cases can tell a copy that was found from one that was
  // missing. The source map has a gzip copy because that must stay hidden too.
  const files: Record<string, string | Buffer> = {
    'index.html': PAGE,
    'index.html.gz': gzipSync(PAGE),
    'assets/index-Ab12Cd34.js': SCRIPT,
    'assets/index-Ab12Cd34.js.br': brotliCompressSync(SCRIPT),
    'assets/index-Ab12Cd34.js.gz': gzipSync(SCRIPT),
    'assets/index-Ab12Cd34.js.map': '{"version":3}',
    'assets/index-Ab12Cd34.js.map.gz': gzipSync('{"version":3}'),
    'assets/index-Zz98Yy76.css': 'body { color: #232323; }',
    'assets/img/logo.png': 'no hash in the name',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'sw.js.br': brotliCompressSync('self.addEventListener("fetch", () => {});'),
    'registerSW.js': 'navigator.serviceWorker.register("/sw.js");',
    'manifest.webmanifest': '{"name":"Trader"}',
  };
  for (const [path, content] of Object.entries(files)) {
    // Several files share `assets`; `recursive` creates missing parents and also accepts a
    // directory that already exists.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

/**
 * `body` holds the bytes as received, still compressed if the server sent them so; a header that
 * was not sent reads as undefined.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET without the automatic decompression of fetch, so the encoding on the wire shows. */
function get(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Resolves for whatever status arrives, so a 404 or 401 is an answer to inspect; a request that
  // fails to connect rejects.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks stay buffers until the end, because a boundary may fall inside a character or a
      // compressed stream.
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * One year in seconds: 365 × 24 × 60 × 60 = 31,536,000.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

describe('serving the built app', () => {
  let server: TestServer;
  let appDir: string;
  beforeAll(async () => {
    // The build must exist first, as the server is given its directory when it starts.
    appDir = fixtureBuild();
    server = await TestServer.start({ appDir });
  });
  afterAll(async () => {
    // The server closes before the files it serves are removed.
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // Columns: case name, Accept-Encoding sent, Content-Encoding expected. With both encodings
  // offered, brotli wins; undefined means the header must be absent.
  it.each([
    ['brotli when asked', 'br, gzip', 'br'],
    ['gzip to a client without brotli', 'gzip', 'gzip'],
    ['the plain file to a client that asks for no encoding', 'identity', undefined],
  ])('serves a hashed bundle for a year, %s', async (_case, acceptEncoding, encoding) => {
    const answer = await get(`${server.url}/assets/index-Ab12Cd34.js`, {
      'accept-encoding': acceptEncoding,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(IMMUTABLE);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toMatch(/javascript/);
    // Expected on the plain answer too: a shared cache must know that the body depends on the
    // request's encoding, or it could hand brotli to a client that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // Decoding follows the expected encoding, so a body that does not match its header throws here
    // or differs from the script.
    const body =
      encoding === 'br'
        ? (await import('node:zlib')).brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? (await import('node:zlib')).gunzipSync(answer.body)
          : answer.body;
    expect(body.toString()).toBe(SCRIPT);
  });

  // The logo lies under `/assets/` like the bundles yet must be revalidated: the hash in the name,
  // not the directory, earns the long lifetime, since a changed file without one keeps its URL.
  it.each([
    ['a hashed bundle without compressed copies', '/assets/index-Zz98Yy76.css', IMMUTABLE],
    ['the page', '/', 'no-cache'],
    ['the page by name', '/index.html', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the service worker registration', '/registerSW.js', 'no-cache'],
    ['the web manifest', '/manifest.webmanifest', 'no-cache'],
    ['a file of the build whose name has no hash', '/assets/img/logo.png', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (_case, path, cacheControl) => {
    const answer = await get(`${server.url}${path}`, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  // Both requests offer the same encodings; the answer differs because each file has just one
  // compressed copy.
  it.each([
    ['/sw.js', 'br'],
    ['/', 'gzip'],
  ])('serves a compressed copy of %s, still to be revalidated', async (path, encoding) => {
    const answer = await get(`${server.url}${path}`, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe('no-cache');
  });

  // The second path differs from the first in letter case alone, which a case-insensitive file
  // system would resolve to the same file.
  it.each(['/assets/index-Ab12Cd34.js.map', '/assets/INDEX-Ab12Cd34.js.MAP'])(
    'keeps the source map %s out of reach',
    async (path) => {
      // Asking for gzip as well covers the map's compressed copy, which could otherwise be found
      // by a separate lookup.
      for (const acceptEncoding of ['identity', 'gzip']) {
        const answer = await get(`${server.url}${path}`, { 'accept-encoding': acceptEncoding });
        expect(answer.status).toBe(404);
      }
    },
  );

  it('sends the security headers on pages and API answers, and keeps API answers out of caches', async () => {
    const page = await get(`${server.url}/`);
    // Sent without a token, so it gives the 401 checked at the end; the headers must be on
    // refusals as well as on successful answers.
    const api = await get(`${server.url}${API_PREFIX}/rutas.php?action=getPerfilTrader&tid=1`);
    const { token } = await server.login(DEMO.email, DEMO.password);
    const profile = await get(`${server.url}${API_PREFIX}/rutas.php?action=getPerfilTrader&tid=1`, {
      authorization: `Bearer ${token}`,
    });
    expect(profile.status).toBe(200);
    for (const answer of [page, api, profile]) {
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.headers['x-frame-options']).toBe('DENY');
    }
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // The closing semicolon is part of the check: it proves that 'self' is the directive's last
    // source.
    expect(csp).toContain("worker-src 'self';");
    expect(csp).toMatch(/img-src 'self' data: blob: https:\/\/maps\.googleapis\.com/);
    // `[^;]*` keeps the match within `script-src`, so 'unsafe-inline' in another directive does
    // not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    // JSON is never run as a page: its answers allow nothing at all, in a few bytes.
    for (const answer of [api, profile]) {
      expect(answer.headers['content-security-policy']).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
    }
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(api.status).toBe(401);
    expect(api.headers['cache-control']).toBe('no-store');
    expect(profile.headers['cache-control']).toBe('no-store');
  });
});

describe('slow clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The body case runs against the two-second request limit and the header case against the
    // one-second header limit. Bytes 200 ms apart stay far below the idle limit of 30 seconds, so
    // silence is not what ends them.
    server = await TestServer.start({
      timeouts: { requestSeconds: 2, headersSeconds: 1, idleSeconds: 30, keepAliveSeconds: 5 },
    });
  });
  afterAll(() => server.close());

  /** Opens a connection, sends the start, then one byte every 200 ms; gives what came back. */
  function trickle(start: string): Promise<{ closedAfterMs: number; answer: string }> {
    const { port } = new URL(server.url);
    return new Promise((resolve) => {
      const began = Date.now();
      const socket = connect(Number(port), '127.0.0.1');
      let answer = '';
      // Five bytes a second: the 3,990 bytes the body still lacks would take about 13 minutes. The
      // `writable` check stops the writes once the socket has ended.
      const timer = setInterval(() => socket.writable && socket.write('x'), 200);
      socket.on('data', (chunk) => (answer += chunk.toString()));
      // Writing to a connection the server has cut may raise an error, which Node would throw
      // without a listener; `close` follows and settles the promise.
      socket.on('error', () => undefined);
      // Waiting for the close, not the first data, gives the whole answer and shows that the
      // connection was really ended.
      socket.on('close', () => {
        clearInterval(timer);
        resolve({ closedAfterMs: Date.now() - began, answer });
      });
      socket.write(start);
      // A client that never gives up: the test's own limit stops it.
      setTimeout(() => socket.destroy(), 15_000).unref();
    });
  }

  // The first start completes its headers and leaves the body short. The second has no blank line,
  // so each further byte just lengthens the `X-Lento` value and the headers stay open.
  it.each([
    [
      'a body that arrives a byte at a time',
      `POST ${API_PREFIX}/api.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{"email":"`,
    ],
    ['headers that arrive a byte at a time', `GET / HTTP/1.1\r\nHost: x\r\nX-Lento: `],
  ])(
    'cuts %s after the timeout with a Spanish 408',
    async (_case, start) => {
      const { closedAfterMs, answer } = await trickle(start);
      // Below the 15 seconds after which the client hangs up itself, so a pass means the server
      // closed first; the test's 20-second limit leaves room for both.
      expect(closedAfterMs).toBeLessThan(10_000);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(answer).toContain('La solicitud tardó demasiado.');
    },
    20_000,
  );
});
