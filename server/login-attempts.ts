import { createHash } from 'node:crypto';
import type { Db } from './db.ts';

export interface LoginLimits {
  /** Failed logins for one e-mail within the window before its failing addresses get 429. */
  maxFailuresPerEmail: number;
  /** Failed logins from one address within the window before further tries get 429. */
  maxFailuresPerAddress: number;
  windowSeconds: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  maxFailuresPerEmail: 5,
  maxFailuresPerAddress: 20,
  windowSeconds: 300,
};

/** A login that may go on to its password check, or the seconds until it may try again. */
export type Reservation = { attempt: number } | { retryAfter: number };

/** The digest an e-mail is counted (and logged) under; compared without case. */
export function emailDigest(email: string): string {
  return createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 32);
}

/**
 * Counts failed logins per e-mail and per client address in a sliding window, in the database
 * so that every server process on the data folder sees the same counts.
 *
 * An attempt counts as failed from the moment it is let through, before its password is
 * checked: a burst of simultaneous guesses cannot all pass while the first checks are still
 * running. A right password withdraws it again.
 *
 * The e-mail's lock holds only for addresses that failed for that e-mail, so someone guessing
 * cannot lock the trader out of their own phone; the per-address limit bounds how many e-mails
 * one address may try.
 */
export class LoginAttempts {
  private readonly q;
  private readonly windowMs: number;

  constructor(
    private readonly db: Db,
    private readonly limits: LoginLimits,
  ) {
    this.windowMs = limits.windowSeconds * 1000;
    const p = db.prepare.bind(db);
    this.q = {
      expire: p('DELETE FROM login_failures WHERE at <= ?'),
      // The failure whose leaving the window lifts the lock: the max-th newest.
      emailLock: p<[string, number, number], number>(
        'SELECT at FROM login_failures WHERE email_digest = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
      ).pluck(),
      failedHere: p<[string, string, number], 1>(
        'SELECT 1 FROM login_failures WHERE email_digest = ? AND address = ? AND at > ? LIMIT 1',
      ).pluck(),
      addressLock: p<[string, number, number], number>(
        'SELECT at FROM login_failures WHERE address = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
      ).pluck(),
      insert: p('INSERT INTO login_failures (email_digest, address, at) VALUES (?, ?, ?)'),
      remove: p('DELETE FROM login_failures WHERE id = ?'),
      clear: p('DELETE FROM login_failures WHERE email_digest = ? AND address = ?'),
    };
  }

  /** Lets a login go on to its password check, counted as failed, unless a limit holds. */
  reserve(email: string, address: string, now: number): Reservation {
    const digest = emailDigest(email);
    const since = now - this.windowMs;
    return this.db
      .transaction((): Reservation => {
        this.q.expire.run(since);
        const byAddress = this.q.addressLock.get(
          address,
          since,
          this.limits.maxFailuresPerAddress - 1,
        );
        let oldest = byAddress;
        const byEmail = this.q.emailLock.get(digest, since, this.limits.maxFailuresPerEmail - 1);
        if (byEmail !== undefined && this.q.failedHere.get(digest, address, since) !== undefined) {
          oldest = Math.max(oldest ?? byEmail, byEmail);
        }
        if (oldest !== undefined) {
          return { retryAfter: Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000)) };
        }
        return { attempt: Number(this.q.insert.run(digest, address, now).lastInsertRowid) };
      })
      .immediate();
  }

  /** The password was right: the attempt and this address's failures for the e-mail go. */
  succeeded(attempt: number, email: string, address: string): void {
    this.db
      .transaction(() => {
        this.q.remove.run(attempt);
        this.q.clear.run(emailDigest(email), address);
      })
      .immediate();
  }

  /** The password was never checked (the server was too busy): the attempt does not count. */
  withdraw(attempt: number): void {
    this.q.remove.run(attempt);
  }
}
