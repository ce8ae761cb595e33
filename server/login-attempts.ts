import { createHash } from 'node:crypto';
import type { Sql } from './sql.ts';

export interface LoginLimits {
  /**
   * Password checks for one e-mail within the window from clients without its device token,
   * whatever their address; beyond them such logins get 429 until the oldest leaves the window.
   * Also the failures a known device may have before it counts as unknown.
   */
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

/**
 * A login that may go on to its password check (from a device known to the account or not), or
 * the seconds until it may try again.
 */
export type Reservation = { attempt: number; trusted: boolean } | { retryAfter: number };

/** The digest an e-mail is counted (and logged) under; compared without case. */
export function emailDigest(email: string): string {
  return createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 32);
}

/**
 * Counts failed logins per e-mail, per client address and per known device in a sliding window,
 * in the database so that every server process sharing it (on one machine or several) sees the
 * same counts.
 *
 * An attempt counts as failed from the moment it is let through, before its password is
 * checked: a burst of simultaneous guesses cannot all pass while the first checks are still
 * running. A right password withdraws it again.
 *
 * Clients without a device token share each e-mail's budget, whatever their address, so that
 * guesses spread over any number of addresses get no more checks; the per-address limit bounds
 * how many e-mails one address may try. A device the account logged in from before (its token
 * given with the login) counts apart, against its own failures only: the crowd that spends an
 * e-mail's budget does not keep its owner out.
 */
export class LoginAttempts {
  private readonly windowMs: number;

  constructor(
    private readonly sql: Sql,
    private readonly limits: LoginLimits,
  ) {
    this.windowMs = limits.windowSeconds * 1000;
  }

  /**
   * Lets a login go on to its password check, counted as failed, unless a limit holds. `device`
   * is the digest of a device token known to the e-mail's account, when the login brought one.
   */
  async reserve(
    email: string,
    address: string,
    now: number,
    device?: string,
  ): Promise<Reservation> {
    const digest = emailDigest(email);
    const since = now - this.windowMs;
    if (device !== undefined) {
      const known = await this.sql.transaction(async (tx): Promise<Reservation | undefined> => {
        await tx.serialize([`login-device:${device}`]);
        const failures = await tx.get<{ at: number }>(
          'SELECT at FROM login_failures WHERE device = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
          [device, since, this.limits.maxFailuresPerEmail - 1],
        );
        // A device that keeps failing is no more than any other client.
        if (failures !== undefined) return undefined;
        const row = await tx.get<{ id: number }>(
          'INSERT INTO login_failures (email_digest, address, at, device) VALUES (?, ?, ?, ?) RETURNING id',
          [digest, address, now, device],
        );
        if (!row) throw new Error('the login attempt has no id');
        return { attempt: row.id, trusted: true };
      });
      if (known !== undefined) return known;
    }
    return this.sql.transaction(async (tx): Promise<Reservation> => {
      // Counting and adding must not interleave with another server's for the same e-mail or
      // address, or a burst spread over several servers would slip past the limit.
      await tx.serialize([`login-email:${digest}`, `login-address:${address}`]);
      await tx.run('DELETE FROM login_failures WHERE at <= ?', [since]);
      const byAddress = await tx.get<{ at: number }>(
        "SELECT at FROM login_failures WHERE address = ? AND device = '' AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?",
        [address, since, this.limits.maxFailuresPerAddress - 1],
      );
      const byEmail = await tx.get<{ at: number }>(
        "SELECT at FROM login_failures WHERE email_digest = ? AND device = '' AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?",
        [digest, since, this.limits.maxFailuresPerEmail - 1],
      );
      // The failure whose leaving the window frees a place: the max-th newest.
      const oldest = Math.max(byAddress?.at ?? -Infinity, byEmail?.at ?? -Infinity);
      if (oldest !== -Infinity) {
        return { retryAfter: Math.max(1, Math.ceil((oldest + this.windowMs - now) / 1000)) };
      }
      const row = await tx.get<{ id: number }>(
        'INSERT INTO login_failures (email_digest, address, at) VALUES (?, ?, ?) RETURNING id',
        [digest, address, now],
      );
      if (!row) throw new Error('the login attempt has no id');
      return { attempt: row.id, trusted: false };
    });
  }

  /**
   * The password was right: the attempt goes, with this address's failures for the e-mail, or
   * the device's own failures when it came from a known device.
   */
  async succeeded(
    attempt: number,
    email: string,
    address: string,
    device: string | undefined,
    within?: Sql,
  ): Promise<void> {
    const digest = emailDigest(email);
    await (within ?? this.sql).transaction(async (tx) => {
      // The same locks as a reservation: two right passwords for one e-mail from one address
      // (a double tap) would otherwise delete each other's rows in opposite orders and deadlock.
      if (device === undefined) {
        await tx.serialize([`login-email:${digest}`, `login-address:${address}`]);
      } else {
        await tx.serialize([`login-device:${device}`]);
      }
      await tx.run('DELETE FROM login_failures WHERE id = ?', [attempt]);
      if (device === undefined) {
        await tx.run(
          "DELETE FROM login_failures WHERE email_digest = ? AND address = ? AND device = ''",
          [digest, address],
        );
      } else {
        await tx.run('DELETE FROM login_failures WHERE device = ?', [device]);
      }
    });
  }

  /** The password was never checked (the server was too busy): the attempt does not count. */
  async withdraw(attempt: number): Promise<void> {
    await this.sql.run('DELETE FROM login_failures WHERE id = ?', [attempt]);
  }
}
