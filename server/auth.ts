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

/** A device token as the login header brings it, when it has the form we issue. */
export function bearerDevice(header: string | string[] | undefined): string | undefined {
  return typeof header === 'string' && /^[A-Za-z0-9_-]{43}$/.test(header.trim())
    ? header.trim()
    : undefined;
}

/** The token of an `Authorization: Bearer <token>` header, when it has the form we issue. */
export function bearerToken(header: string | undefined): string | undefined {
  return header ? BEARER.exec(header.trim())?.[1] : undefined;
}

/**
 * Runs at most `running` password checks at once and keeps at most `waiting` more in line, so a
 * flood of logins cannot take every worker thread and stall everyone else's login behind it.
 * Once the line is half full no client (an address, an e-mail, a device) gets more than
 * `perClient` of the places, running or waiting, so one client cannot fill it; and logins from a
 * device the account knows wait in a line of their own, served first, so that a crowd of
 * strangers does not keep the owner out.
 */
export class CheckQueue {
  private active = 0;
  private readonly known: (() => void)[] = [];
  private readonly crowd: (() => void)[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    private readonly running: number,
    private readonly waiting: number,
    private readonly perClient: number,
  ) {}

  /**
   * Whether a check for these clients would find room, running or waiting. Shares count once the
   * line is half full: until then many phones behind one address (an office, a carrier's NAT)
   * may all wait.
   */
  admits(clients: readonly string[], known: boolean): boolean {
    const line = known ? this.known : this.crowd;
    if (this.active >= this.running && line.length >= this.waiting) return false;
    if (line.length < this.waiting / 2) return true;
    return clients.every((client) => (this.held.get(client) ?? 0) < this.perClient);
  }

  /** Runs the check when its turn comes; undefined when there is no room for it. */
  run<T>(
    check: () => Promise<T>,
    clients: readonly string[],
    known: boolean,
  ): Promise<T> | undefined {
    if (!this.admits(clients, known)) return undefined;
    for (const client of clients) this.held.set(client, (this.held.get(client) ?? 0) + 1);
    const turn = new Promise<void>((start) => {
      if (this.active < this.running) {
        this.active++;
        start();
      } else {
        (known ? this.known : this.crowd).push(start);
      }
    });
    return turn.then(check).finally(() => {
      for (const client of clients) {
        const count = (this.held.get(client) ?? 1) - 1;
        if (count === 0) this.held.delete(client);
        else this.held.set(client, count);
      }
      const next = this.known.shift() ?? this.crowd.shift();
      if (next) next();
      else this.active--;
    });
  }
}
