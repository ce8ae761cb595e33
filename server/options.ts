import { MAX_ANSWER_LENGTH } from './actions.ts';
import type { SessionLimits } from './auth.ts';
import type { LoginLimits } from './login-attempts.ts';
import type { SeedData } from './seed.ts';

/**
 * Largest body of an authenticated upload (a photo, a receipt): fits a camera photo of about 7 MB
 * once written as base64 (4 characters per 3 bytes). Every other body gets `SMALL_BODY_LIMIT`.
 */
export const DEFAULT_BODY_LIMIT = 10 * 1024 * 1024;

/**
 * Room for the request line and headers. Answers travel in the query string, where one
 * character takes at most 12 bytes (4 of UTF-8, each percent-encoded), so the longest answer
 * of any text fits, with room for the other parameters and headers.
 */
export const MAX_HEADER_BYTES = MAX_ANSWER_LENGTH * 12 + 16 * 1024;

export interface Timeouts {
  /** Longest time to receive a whole request, body included; a photo upload must fit. */
  requestSeconds: number;
  /** Longest time to receive the request line and headers. */
  headersSeconds: number;
  /** A connection that sends nothing for this long is closed. */
  idleSeconds: number;
  /** How long a kept-alive connection waits for its next request. */
  keepAliveSeconds: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestSeconds: 120,
  headersSeconds: 20,
  idleSeconds: 30,
  keepAliveSeconds: 10,
};

export interface LoginChecks {
  /** Password checks running at once (each holds a worker thread for about 40 ms). */
  running: number;
  /** Logins waiting for a check; beyond them a login is answered 503 at once. */
  waiting: number;
  /** Places, running or waiting, one address, e-mail or known device may hold at once. */
  perClient: number;
}

export const DEFAULT_LOGIN_CHECKS: LoginChecks = { running: 4, waiting: 100, perClient: 5 };

export interface UploadLimits {
  /** Upload bodies read at once by a process. */
  running: number;
  /** Uploads waiting, unread, for their turn; beyond them an upload is answered 503 at once. */
  waiting: number;
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { running: 4, waiting: 100 };

export interface ServerOptions {
  /** Folder of the SQLite database and the received pictures; created when missing. */
  dataDir: string;
  /**
   * A PostgreSQL address (`postgres://…`): the data and the pictures are kept there instead of
   * the data folder, shared by every server given the same address.
   */
  databaseUrl?: string;
  /** Connections each server keeps to PostgreSQL at most. */
  databasePool?: number;
  /** Login of the demo trader, used when the demo data set is created. */
  demoEmail?: string;
  demoPassword?: string;
  /** Origins allowed to call the API from another origin (the phone wrapper); none by default. */
  corsOrigins?: readonly string[];
  /** Largest body of an authenticated upload (photo, receipt) in bytes. */
  bodyLimit?: number;
  /** A data set to load instead of the demo when the data folder is empty. */
  seed?: SeedData;
  /** A seed file (JSON) to load instead of the demo when the data folder is empty. */
  seedFile?: string;
  /** The built web application, served at `/` when the folder holds an index.html. */
  appDir?: string;
  /** Request logging; off by default. */
  logger?: boolean;
  /** Where log lines go instead of standard output (tests read them here). */
  logStream?: { write(line: string): void };
  logLevel?: string;
  loginLimits?: Partial<LoginLimits>;
  loginChecks?: Partial<LoginChecks>;
  /** When sessions end: after days unused, and days after their login. */
  sessions?: Partial<SessionLimits>;
  uploads?: Partial<UploadLimits>;
  timeouts?: Partial<Timeouts>;
  /**
   * Behind a reverse proxy: which proxies to believe about the client address (Fastify's
   * `trustProxy`: their addresses and ranges, how many hops, or true for any). Off by default:
   * the peer is the client.
   */
  trustProxy?: boolean | number | string[];
  /** Origins pictures may come from besides this server (the static map service). */
  imageOrigins?: readonly string[];
  /** The clock, for tests of date rules. */
  now?: () => Date;
}
