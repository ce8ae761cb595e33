/**
 * Outcome of a request or a store read. Failures travel as values so that no layer throws into
 * another: every caller has to look at `ok` before it can reach the value.
 */
export type Result<T> = { ok: true; value: T } | { ok: false; failure: Failure };

export type FailureKind =
  /** No answer: no connection, connection refused or reset. */
  | 'network'
  /** The time limit ran out before the whole answer arrived. */
  | 'timeout'
  /** The server answered with a status that is not a success. */
  | 'status'
  /** The answer was not JSON. */
  | 'decode'
  /** The answer was JSON, but not the kind of value the request gives (a list, an object). */
  | 'shape'
  /**
   * Something between the phone and the server answered in its place (a Wi-Fi sign-in page, a
   * redirection to another address): the request did not reach the server.
   */
  | 'portal'
  /** A statement failed. */
  | 'sql'
  /** A read found no row. */
  | 'not-found'
  /** The local database could not be opened. */
  | 'no-database';

export interface Failure {
  kind: FailureKind;
  /** For diagnostics only; never holds the session token. */
  detail: string;
  /** The HTTP status, for `status` failures. */
  status?: number;
  /** The reason the server gave with a refused request (its `error` text), to show as it is. */
  serverMessage?: string;
}

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function fail<T = never>(
  kind: FailureKind,
  detail: string,
  status?: number,
  serverMessage?: string,
): Result<T> {
  const failure: Failure = { kind, detail };
  if (status !== undefined) failure.status = status;
  if (serverMessage !== undefined) failure.serverMessage = serverMessage;
  return { ok: false, failure };
}
