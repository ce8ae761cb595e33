import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

// The cost is Node's default; about 40 ms per hash on the development machine, which bounds
// how fast anyone can guess passwords without making a login feel slow.
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 64;

/** `scrypt$N$r$p$salt$key`, salt and key in base64url. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, COST);
  return [
    'scrypt',
    COST.N,
    COST.r,
    COST.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

function parseHash(stored: string) {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !r || !p || !salt || !key) return undefined;
  return {
    salt: Buffer.from(salt, 'base64url'),
    key: Buffer.from(key, 'base64url'),
    cost: { N: Number(n), r: Number(r), p: Number(p) },
  };
}

/** Checks a password off the event loop, so that logins do not stall other requests. */
export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return Promise.resolve(false);
  return new Promise((resolve) => {
    scrypt(
      password.normalize('NFC'),
      parsed.salt,
      parsed.key.length,
      parsed.cost,
      (error, derived) => {
        resolve(!error && timingSafeEqual(derived, parsed.key));
      },
    );
  });
}

/** The same check, blocking; for start-up only. */
export function verifyPasswordSync(password: string, stored: string): boolean {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  return timingSafeEqual(
    scryptSync(password.normalize('NFC'), parsed.salt, parsed.key.length, parsed.cost),
    parsed.key,
  );
}

/** How long a session lasts: unused, and at most whatever its use. */
export interface SessionLimits {
  /** Days without a request after which the session ends. */
  idleDays: number;
  /** Days after the login at which the session ends, used or not. */
  maxDays: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = { idleDays: 30, maxDays: 180 };

/** A fresh session token: 256 random bits. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this digest of a token is stored, so a copy of the database opens no session. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{43})$/i;

/** The token of an `Authorization: Bearer <token>` header, when it has the form we issue. */
export function bearerToken(header: string | undefined): string | undefined {
  return header ? BEARER.exec(header.trim())?.[1] : undefined;
}

/**
 * Runs at most `running` password checks at once and keeps at most `waiting` more in line, so a
 * flood of logins cannot take every worker thread and stall everyone else's login behind it.
 */
export class CheckQueue {
  private active = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** Whether a new check would find no room, running or waiting. */
  get full(): boolean {
    return this.active >= this.running && this.line.length >= this.waiting;
  }

  /** Runs the check when its turn comes; undefined when the line is full. */
  run<T>(check: () => Promise<T>): Promise<T> | undefined {
    if (this.full) return undefined;
    const turn = new Promise<void>((start) => {
      if (this.active < this.running) {
        this.active++;
        start();
      } else {
        this.line.push(start);
      }
    });
    return turn.then(check).finally(() => {
      const next = this.line.shift();
      if (next) next();
      else this.active--;
    });
  }
}
