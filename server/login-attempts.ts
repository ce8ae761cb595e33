import { createHash } from 'node:crypto';
import type { Sql } from './sql.ts';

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
 * so that every server process sharing it (on one machine or several) sees the same counts.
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
  private readonly windowMs: number;

  constructor(
    private readonly sql: Sql,
    private readonly limits: LoginLimits,
  ) {
    this.windowMs = limits.windowSeconds * 1000;
  }

  /** Lets a login go on to its password check, counted as failed, unless a limit holds. */
  reserve(email: string, address: string, now: number): Promise<Reservation> {
    const digest = emailDigest(email);
    const since = now - this.windowMs;
    return this.sql.transaction(async (tx): Promise<Reservation> => {
      // Counting and adding must not interleave with another server's for the same e-mail or
      // address, or a burst spread over several servers would slip past the limit.
      await tx.serialize([`login-email:${digest}`, `login-address:${address}`]);
      await tx.run('DELETE FROM login_failures WHERE at <= ?', [since]);
      // The failure whose leaving the window lifts the lock: the max-th newest.
      const byAddress = await tx.get<{ at: number }>(
        'SELECT at FROM login_failures WHERE address = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
        [address, since, this.limits.maxFailuresPerAddress - 1],
      );
      let oldest = byAddress?.at;
      const byEmail = await tx.get<{ at: number }>(
        'SELECT at FROM login_failures WHERE email_digest = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
        [digest, since, this.limits.maxFailuresPerEmail - 1],
      );
      if (byEmail !== undefined) {
        const failedHere = await tx.get(
          'SELECT 1 AS si FROM login_failures WHERE email_digest = ? AND address = ? AND at > ? LIMIT 1',
          [digest, address, since],
        );
        if (failedHere !== undefined) oldest = Math.max(oldest ?? byEmail.at, byEmail.at);
      }
      if (oldest !== undefined) {
        return { retryAfter: Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000)) };
      }
      const row = await tx.get<{ id: number }>(
        'INSERT INTO login_failures (email_digest, address, at) VALUES (?, ?, ?) RETURNING id',
        [digest, address, now],
      );
      if (!row) throw new Error('the login attempt has no id');
      return { attempt: row.id };
    });
  }

  /** The password was right: the attempt and this address's failures for the e-mail go. */
  async succeeded(attempt: number, email: string, address: string, within?: Sql): Promise<void> {
    const digest = emailDigest(email);
    await (within ?? this.sql).transaction(async (tx) => {
      // The same locks as a reservation: two right passwords for one e-mail from one address
      // (a double tap) would otherwise delete each other's rows in opposite orders and deadlock.
      await tx.serialize([`login-email:${digest}`, `login-address:${address}`]);
      await tx.run('DELETE FROM login_failures WHERE id = ?', [attempt]);
      await tx.run('DELETE FROM login_failures WHERE email_digest = ? AND address = ?', [
        digest,
        address,
      ]);
    });
  }

  /** The password was never checked (the server was too busy): the attempt does not count. */
  async withdraw(attempt: number): Promise<void> {
    await this.sql.run('DELETE FROM login_failures WHERE id = ?', [attempt]);
  }
}
