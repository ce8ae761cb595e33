/*
 * Runs a Node HTTP server on the loopback address, stores each request once its body is complete,
 * and replies with what `answer` returns for it. Tests obtain an instance through `start`, which
 * resolves when `baseUrl` is usable, may replace `answer` at any time, and end with `stop`.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and raw query, exactly as they reached the server. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  body?: string;
  /** Waits this long before answering. */
  delayMs?: number;
  headers?: Readonly<Record<string, string>>;
}

/** A real HTTP server on a random local port that records each request and answers as scripted. */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];
  answer: (request: RecordedRequest) => ScriptedAnswer = () => ({ body: '[]' });
  private readonly server: Server;
  baseUrl = '';

  private constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        // Chunks are joined before decoding, since a multi-byte UTF-8 character may be split
        // between two of them.
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(recorded);
        // Chosen when the request arrives, not when the delay ends, so replacing `answer`
        // meanwhile does not alter a delayed reply.
        const answer = this.answer(recorded);
        const reply = (): void => {
          res.writeHead(answer.status ?? 200, {
            'Content-Type': 'application/json',
            ...answer.headers,
          });
          res.end(answer.body ?? '');
        };
        if (answer.delayMs) setTimeout(reply, answer.delayMs);
        else reply();
      });
    });
  }

  static async start(): Promise<RecordingServer> {
    const self = new RecordingServer();
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => self.server.listen(0, '127.0.0.1', resolve));
    const { port } = self.server.address() as AddressInfo;
    self.baseUrl = `http://127.0.0.1:${port}`;
    return self;
  }

  get last(): RecordedRequest | undefined {
    return this.requests.at(-1);
  }

  stop(): Promise<void> {
    // `close` waits for open connections to end, so they are cut first; a delayed reply could
    // otherwise hold up the stop.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
