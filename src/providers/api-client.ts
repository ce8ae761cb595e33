import { HttpError, type Http, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import type * as ProtocolModule from '../protocol/actions.ts';
import type {
  ACTIONS,
  SCRIPTS,
  ActionName,
  AnswerOf,
  AnswerSpec,
  ArgsOf,
  MembersOf,
  ScriptName,
} from '../protocol/actions.ts';
import { fail, ok, type Result } from './result.ts';

type Protocol = typeof ProtocolModule;
let protocol: Promise<Protocol> | undefined;
/** Once it has come: requests are then built and sent at once, as they are called. */
let loadedProtocol: Protocol | undefined;

/**
 * The protocol's description and its answer checks, fetched once. They are not part of the
 * login screen's first load: the shell fetches them once the screen has drawn, and a request
 * made before they have come waits for them, so no answer goes unchecked.
 */
export function loadProtocol(): Promise<Protocol> {
  protocol ??= import('../protocol/actions.ts').then(
    (loaded) => (loadedProtocol = loaded),
    (error: unknown) => {
      // The next request tries again: the network may be back, or the worker's copy ready.
      protocol = undefined;
      throw error;
    },
  );
  return protocol;
}

/** The protocol, or the failure that stands for a request while it cannot be had. */
async function protocolFor(label: string): Promise<Result<Protocol>> {
  try {
    return ok(await loadProtocol());
  } catch (error) {
    return fail('network', `${label}: the protocol's description did not load: ${String(error)}`);
  }
}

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
  /** The API refused a request signed with this token as unauthorised (a 401). */
  rejected?(token: string): void;
}

export interface ActionOptions {
  /** A read with a stored copy behind it: it gets the read time limit. */
  read?: boolean;
  /**
   * A time limit of the caller's own: a check made after another request has already used up
   * its time, which must not keep the trader waiting as long again.
   */
  timeoutMs?: number;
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

  /**
   * A GET action request on "rutas.php" with its parameters in the protocol's order (`tid` from
   * the session at this moment), its answer checked against the protocol's description.
   */
  async action<N extends ActionName>(
    name: N,
    args: ArgsOf<(typeof ACTIONS)[N]['params']>,
    options: ActionOptions = {},
  ): Promise<Result<AnswerOf<(typeof ACTIONS)[N]['answer']>>> {
    const loaded = loadedProtocol ? ok(loadedProtocol) : await protocolFor(name);
    if (!loaded.ok) return loaded;
    const { params, answer } = loaded.value.ACTIONS[name];
    const values = args as Readonly<Record<string, unknown>>;
    let query = 'action=' + name;
    for (const [param] of params) {
      const value = param === 'tid' ? this.session.currentTid() : values[param];
      query += '&' + param + '=' + encodeURIComponent(text(value));
    }
    const sent = await this.send(
      {
        method: 'GET',
        url: this.settings.baseUrl + API_PATH + 'rutas.php?' + query,
        timeoutMs:
          options.timeoutMs ??
          (options.read ? this.settings.readTimeoutMs : this.settings.timeoutMs),
      },
      name,
      true,
    );
    return sent.ok
      ? (read(loaded.value, name, sent.value, answer) as Result<
          AnswerOf<(typeof ACTIONS)[N]['answer']>
        >)
      : sent;
  }

  /**
   * A POST of a JSON body to one of the protocol's scripts, its members in the protocol's order
   * (`tid` from the session); members without a value are left out.
   */
  async post<S extends ScriptName>(
    script: S,
    members: MembersOf<(typeof SCRIPTS)[S]['params']>,
    options: {
      upload?: boolean;
      authenticated?: boolean;
      headers?: Readonly<Record<string, string>>;
    } = {},
  ): Promise<Result<AnswerOf<(typeof SCRIPTS)[S]['answer']>>> {
    const loaded = loadedProtocol ? ok(loadedProtocol) : await protocolFor(script);
    if (!loaded.ok) return loaded;
    const { params, answer } = loaded.value.SCRIPTS[script];
    const values = members as Readonly<Record<string, unknown>>;
    const body: Record<string, unknown> = {};
    for (const [member] of params) {
      body[member] = member === 'tid' ? this.session.currentTid() : values[member];
    }
    const sent = await this.send(
      {
        method: 'POST',
        url: this.settings.baseUrl + API_PATH + script,
        body: JSON.stringify(body),
        timeoutMs: options.upload ? this.settings.uploadTimeoutMs : this.settings.timeoutMs,
        ...(options.headers ? { headers: options.headers } : {}),
      },
      script,
      options.authenticated ?? true,
    );
    return sent.ok
      ? (read(loaded.value, script, sent.value, answer) as Result<
          AnswerOf<(typeof SCRIPTS)[S]['answer']>
        >)
      : sent;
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
    const headers: Record<string, string> = { ...request.headers };
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    const token = authenticated ? this.session.sessionToken() : undefined;
    if (token) headers.Authorization = `Bearer ${token}`;
    try {
      const response = await this.http.send({ ...request, headers });
      // A network that sends its own page (a Wi-Fi sign-in portal) instead of the server's answer
      // must not pass for the server: nothing reached it. A redirection within the API is the
      // server's own business.
      if (response.status === 511 || !this.fromApi(response)) {
        return fail('portal', `${label}: answered by another address`, response.status);
      }
      if (response.status === 401 && token) this.session.rejected?.(token);
      if (response.status < 200 || response.status > 299) {
        return fail(
          'status',
          `${label}: status ${response.status}`,
          response.status,
          // A refusal (4xx) says why for the trader; a server fault's text is not for them.
          response.status < 500 ? errorText(response.body) : undefined,
        );
      }
      return ok(response.body);
    } catch (error) {
      if (error instanceof HttpError) return fail(error.kind, `${label}: ${error.message}`);
      return fail('network', `${label}: ${String(error)}`);
    }
  }

  /**
   * Whether the answer came from the server's API: its final address is under the API's origin
   * and path. An adapter that cannot tell the address says nothing, unless it was redirected.
   */
  private fromApi({ url, redirected }: HttpResponse): boolean {
    if (!url) return !redirected;
    try {
      const answered = new URL(url);
      const api = new URL(API_PATH, this.settings.baseUrl);
      return answered.origin === api.origin && answered.pathname.startsWith(api.pathname);
    } catch {
      return false;
    }
  }
}

const HTML_DOCUMENT = /^(?:\uFEFF)?\s*(?:<!--[\s\S]*?-->\s*)*<(?:!doctype\s+html|html[\s>])/i;

/**
 * A whole web page, as portals and proxies send; a short text with some markup in it
 * (`Campo reportado<br>`) is not one.
 */
export function isHtmlDocument(body: string): boolean {
  return HTML_DOCUMENT.test(body.slice(0, 512));
}

/**
 * The `error` text of a refusal's JSON body, when it is the server's own reason: Spanish, as the
 * protocol's server words it. A gateway or proxy in between answers in its own terms
 * (`{"error":"Unauthorized"}`), which are not for the trader: the app words those itself.
 */
function errorText(body: string): string | undefined {
  try {
    const value: unknown = JSON.parse(body);
    if (typeof value === 'object' && value !== null && 'error' in value) {
      const { error } = value;
      if (typeof error === 'string' && readsAsSpanish(error)) return error.trim();
    }
  } catch {
    // A refusal without a JSON body gives no reason.
  }
  return undefined;
}

const SPANISH_MARK = /[áéíóúñ¿¡]/i;
const SPANISH_WORD =
  /(?:^|[^\p{L}])(?:el|la|los|las|del|de|un|una|ya|tu|su|es|esta|ese|esa|por|para|con|sin|se|debe|falta)(?![\p{L}])/iu;

/** A short sentence in Spanish; one English status phrase or a page is not. */
function readsAsSpanish(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.length > 300 || trimmed.includes('<')) return false;
  return SPANISH_MARK.test(trimmed) || SPANISH_WORD.test(trimmed);
}

/** A parameter's value as the query carries it: numbers in decimal, a missing value empty. */
function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The answer as the caller gets it: undecoded when nobody reads it; otherwise decoded and
 * checked against the protocol's description of it, so that nothing malformed reaches a screen
 * or the store.
 */
function read<A extends AnswerSpec>(
  { UNREAD, answerIssue }: Protocol,
  label: string,
  body: string,
  spec: A,
): Result<AnswerOf<A>> {
  if (spec === UNREAD) return ok(body as AnswerOf<A>);
  // An answer that must be JSON and is a whole web page comes from a portal, not the server.
  if (isHtmlDocument(body)) return fail('portal', `${label}: answered with a web page`);
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return fail('decode', `${label}: the answer is not JSON`);
  }
  const issue = answerIssue(spec, value);
  if (issue !== undefined) return fail('shape', `${label}: ${issue}`);
  // The value as it came (members in their order): the check changes nothing in it.
  return ok(value as AnswerOf<A>);
}
