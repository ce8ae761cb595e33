import { HttpError, type Http, type HttpRequest } from '../platform/http.ts';
import type { Json } from './records.ts';
import { fail, ok, type Result } from './result.ts';

export interface ApiSettings {
  /** Scheme and host of the server, without a trailing slash. */
  baseUrl: string;
  /** Time limit of an ordinary request. */
  timeoutMs: number;
  /**
   * Time limit of the reads that have a stored copy to fall back on (synchronisation, form,
   * route lists): longer, since the copy stands in while they are out, and a weak signal's
   * answer that comes late still replaces it.
   */
  readTimeoutMs: number;
  /** Time limit of the requests that carry a photo. */
  uploadTimeoutMs: number;
}

/** What the client needs of the session at the moment it builds a request. */
export interface SessionSource {
  /** The trader id of the stored session user; none when nobody is logged in. */
  currentTid(): number | string | undefined;
  /** The session token held in memory; none when nobody is logged in. */
  sessionToken(): string | undefined;
}

/** Stands for the trader id in a parameter list or body; replaced when the request is built. */
export const TID: unique symbol = Symbol('tid');
type Tid = typeof TID;

type ParamValue = string | number | null | undefined | Tid;
export type ActionParams = readonly (readonly [name: string, value: ParamValue])[];

/** What a decoded answer must be for the request to count as answered. */
export type Expect = 'list' | 'object' | 'any';

export interface ActionOptions {
  /** A read with a stored copy behind it: it gets the read time limit. */
  read?: boolean;
}

export const API_PATH = '/bexv7/api/v1/';

/**
 * Builds the protocol's requests and decodes their answers. Every request has a time limit and
 * reports its failure to the caller as a value; nothing is retried, queued or logged here.
 */
export class ApiClient {
  /** Set while requests must wait; resolves false when this instance must send nothing at all. */
  private gate: Promise<boolean> | undefined;

  constructor(
    private readonly http: Http,
    private readonly settings: ApiSettings,
    private readonly session: SessionSource,
  ) {}

  /** Requests wait for `usable`; once it is false every request fails without being sent. */
  holdUntil(usable: Promise<boolean>): void {
    this.gate = usable;
    void usable.then((sendable) => {
      if (sendable && this.gate === usable) this.gate = undefined;
    });
  }

  /** A GET action request on "rutas.php", its answer decoded from JSON. */
  async action<T = Json>(
    name: string,
    params: ActionParams,
    expect: Expect,
    options: ActionOptions = {},
  ): Promise<Result<T>> {
    const answer = await this.sendAction(name, params, options);
    return answer.ok ? decode<T>(answer.value, expect) : answer;
  }

  /**
   * A GET action request whose answer is handed over as text, undecoded: any short text counts
   * as an answer, but a portal's page does not.
   */
  actionText(name: string, params: ActionParams): Promise<Result<string>> {
    return this.sendAction(name, params, {});
  }

  /** A POST of a JSON body to one of the protocol's scripts; members without a value are left out. */
  async post<T = Json>(
    script: string,
    body: Readonly<Record<string, unknown>>,
    expect: Expect,
    options: { upload?: boolean; authenticated?: boolean } = {},
  ): Promise<Result<T>> {
    const members = Object.fromEntries(
      Object.entries(body).map(([key, value]) => [key, value === TID ? this.tid() : value]),
    );
    const answer = await this.send(
      {
        method: 'POST',
        url: this.settings.baseUrl + API_PATH + script,
        body: JSON.stringify(members),
        timeoutMs: options.upload ? this.settings.uploadTimeoutMs : this.settings.timeoutMs,
      },
      script,
      options.authenticated ?? true,
    );
    return answer.ok ? decode<T>(answer.value, expect) : answer;
  }

  private sendAction(
    name: string,
    params: ActionParams,
    options: ActionOptions,
  ): Promise<Result<string>> {
    let query = 'action=' + name;
    for (const [param, value] of params) {
      query += '&' + param + '=' + encodeURIComponent(this.text(value));
    }
    return this.send(
      {
        method: 'GET',
        url: this.settings.baseUrl + API_PATH + 'rutas.php?' + query,
        timeoutMs: options.read ? this.settings.readTimeoutMs : this.settings.timeoutMs,
      },
      name,
      true,
    );
  }

  /** `label` names the request in failures; the URL is left out, its query holds the trader's data. */
  private async send(
    request: HttpRequest,
    label: string,
    authenticated: boolean,
  ): Promise<Result<string>> {
    if (this.gate && !(await this.gate)) {
      return fail('no-database', `${label}: not sent, the app is blocked`);
    }
    const headers: Record<string, string> = {};
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    const token = authenticated ? this.session.sessionToken() : undefined;
    if (token) headers.Authorization = `Bearer ${token}`;
    try {
      const response = await this.http.send({ ...request, headers });
      // A network that sends its own page (a Wi-Fi sign-in portal) instead of the server's answer
      // must not pass for the server: nothing reached it.
      if (response.redirected || response.status === 511 || !this.fromApi(response.url)) {
        return fail('portal', `${label}: answered by another address`, response.status);
      }
      if (response.status < 200 || response.status > 299) {
        return fail(
          'status',
          `${label}: status ${response.status}`,
          response.status,
          // A refusal (4xx) says why for the trader; a server fault's text is not for them.
          response.status < 500 ? errorText(response.body) : undefined,
        );
      }
      if (isHtmlDocument(response.body)) {
        return fail('portal', `${label}: answered with a web page`, response.status);
      }
      return ok(response.body);
    } catch (error) {
      if (error instanceof HttpError) return fail(error.kind, `${label}: ${error.message}`);
      return fail('network', `${label}: ${String(error)}`);
    }
  }

  /** Whether the answer came from the server's API; an adapter that cannot tell says nothing. */
  private fromApi(url: string | undefined): boolean {
    if (!url) return true;
    try {
      const answered = new URL(url);
      const api = new URL(API_PATH, this.settings.baseUrl);
      return answered.origin === api.origin && answered.pathname.startsWith(api.pathname);
    } catch {
      return false;
    }
  }

  private tid(): number | string | undefined {
    return this.session.currentTid();
  }

  private text(value: ParamValue): string {
    const resolved = value === TID ? this.tid() : value;
    return resolved === undefined || resolved === null ? '' : String(resolved);
  }
}

const HTML_DOCUMENT = /^(?:\uFEFF)?\s*(?:<!--[\s\S]*?-->\s*)*<(?:!doctype\s+html|html[\s>])/i;

/**
 * A whole web page, as portals and proxies send. No answer of the protocol is one; a short text
 * with some markup in it (`Campo reportado<br>`) is not a page and still counts.
 */
export function isHtmlDocument(body: string): boolean {
  return HTML_DOCUMENT.test(body.slice(0, 512));
}

/** The `error` text of a refusal's JSON body, when it has one. */
function errorText(body: string): string | undefined {
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'object' && value !== null && 'error' in value) {
      const { error } = value;
      if (typeof error === 'string' && error.trim() !== '') return error;
    }
  } catch {
    // A refusal without a JSON body gives no reason.
  }
  return undefined;
}

function decode<T>(body: string, expect: Expect): Result<T> {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return fail('decode', 'The answer is not JSON');
  }
  if (expect === 'list' && !Array.isArray(value)) return fail('shape', 'The answer is not a list');
  if (
    expect === 'object' &&
    (typeof value !== 'object' || value === null || Array.isArray(value))
  ) {
    return fail('shape', 'The answer is not an object');
  }
  return ok(value as T);
}
