import {
  createServer,
  request as forward,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';

/**
 * What a weak or captive network does to a request:
 * `down` the connection drops before any answer; `timeout` no answer ever comes; `500` the
 * server fails; `html200` a sign-in portal answers with its own page; `redirect` the portal
 * redirects to its page; `reset` the real answer starts and the connection drops mid-body;
 * `truncated` the real answer arrives cut to its first half, its length saying it is whole (a
 * gateway that gives up on the server mid-answer and closes its own answer cleanly).
 */
export type Fault = 'down' | 'timeout' | '500' | 'html200' | 'redirect' | 'reset' | 'truncated';

export const FAULTS: readonly Fault[] = [
  'down',
  'timeout',
  '500',
  'html200',
  'redirect',
  'reset',
  'truncated',
];

export const PORTAL_PAGE =
  '<!DOCTYPE html>\n<html><head><title>Wi-Fi</title></head>' +
  '<body><h1>Inicia sesión para navegar</h1></body></html>';

const PORTAL_PATH = '/__portal__';

/**
 * A proxy in front of a server (the reference server, serving the app and its API) that fails
 * the requests chosen by `when` in the way `fault` says. Everything else passes unchanged.
 */
export class FaultProxy {
  fault: Fault | undefined;
  /** Which requests fail; by default every API request. */
  when: (url: URL) => boolean = (url) => url.pathname.includes('/bexv7/api/');
  /** Requests that were failed, by path and query. */
  readonly failed: string[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
    target: URL,
  ) {
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    server.on('request', (req: IncomingMessage, res: ServerResponse) =>
      this.handle(req, res, target),
    );
  }

  static async start(target: string, port = 0): Promise<FaultProxy> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    const address = server.address();
    if (typeof address !== 'object' || address === null) throw new Error('no address');
    return new FaultProxy(server, `http://127.0.0.1:${address.port}`, new URL(target));
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: IncomingMessage, res: ServerResponse, target: URL): void {
    const url = new URL(req.url ?? '/', this.url);
    if (url.pathname === PORTAL_PATH) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(PORTAL_PAGE);
      return;
    }
    const fault = this.fault && this.when(url) ? this.fault : undefined;
    if (fault) this.failed.push(url.pathname + url.search);
    switch (fault) {
      case 'down':
        req.socket.destroy();
        return;
      case 'timeout':
        // Held until the caller gives up or the proxy closes.
        req.resume();
        return;
      case '500':
        req.resume();
        res.writeHead(500, { 'content-type': 'text/html' });
        res.end('<html><body>Internal Server Error</body></html>');
        return;
      case 'html200':
        req.resume();
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
        res.end(PORTAL_PAGE);
        return;
      case 'redirect':
        req.resume();
        res.writeHead(302, { location: `${this.url}${PORTAL_PATH}?from=${url.pathname}` });
        res.end();
        return;
      default:
        this.pass(req, res, target, fault);
    }
  }

  private pass(
    req: IncomingMessage,
    res: ServerResponse,
    target: URL,
    fault: 'reset' | 'truncated' | undefined,
  ): void {
    const upstream = forward(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        // A cut answer is cut in plain text, so that what arrives is the start of the real one.
        headers: fault
          ? { ...req.headers, host: target.host, 'accept-encoding': 'identity' }
          : { ...req.headers, host: target.host },
      },
      (answer) => {
        if (!fault) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          const half = body.subarray(0, Math.floor(body.length / 2));
          // A reset promises more than it sends, then the connection breaks; a truncated answer
          // is short but complete by its own length.
          const length = fault === 'reset' ? body.length + 64 : half.length;
          const headers = { ...answer.headers, 'content-length': String(length) };
          delete headers['transfer-encoding'];
          res.writeHead(answer.statusCode ?? 200, headers);
          if (fault === 'truncated') {
            res.end(half);
            return;
          }
          res.write(half);
          setTimeout(() => req.socket.destroy(), 20);
        });
      },
    );
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  }
}
