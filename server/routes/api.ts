import type { FastifyInstance } from 'fastify';
import { bearerDevice, hashPassword, newToken, tokenDigest, verifyPassword } from '../auth.ts';
import { ApiError } from '../errors.ts';
import { API_PREFIX, DEVICE_HEADER, json, refuseOtherMethods } from '../http.ts';
import { Input } from '../input.ts';
import { securityEvent } from '../logging.ts';
import { emailDigest } from '../login-attempts.ts';

const LOGIN_REFUSED = 'Usuario y/o clave incorrecta';

/** The login: a session token and a device token for an e-mail and its password. */
export default function api(app: FastifyInstance, _options: unknown, done: () => void) {
  const { store, loginAttempts: attempts, loginChecks: checks } = app;
  const now = app.clock;
  // Unknown e-mails are checked against this hash too, so the answer time does not tell
  // which e-mails have an account.
  const dummyHash = hashPassword(newToken());

  app.post(`${API_PREFIX}/api.php`, async (request, reply) => {
    const body = Input.body(request.body);
    const email = body.text('email', 254).trim();
    const password = body.exactText('password', 1024);
    const busy = () => {
      securityEvent(request, 'login_busy', { emailDigest: emailDigest(email) });
      return new ApiError(
        503,
        'El servidor está atendiendo muchos inicios de sesión. Inténtalo de nuevo en unos segundos.',
        { 'retry-after': '2' },
      );
    };
    const account = await store.passwordOf(email);
    // A device this account logged in from before: it skips the crowd's line and limits.
    const deviceToken = bearerDevice(request.headers[DEVICE_HEADER]);
    const device =
      account && deviceToken && (await store.knownDevice(tokenDigest(deviceToken), account.id))
        ? tokenDigest(deviceToken)
        : undefined;
    const clients = (known: boolean) =>
      known && device
        ? [`device:${device}`]
        : [`address:${request.ip}`, `email:${emailDigest(email)}`];
    // Refused before anything is written, so that a flood costs as little as possible.
    if (!checks.admits(clients(device !== undefined), device !== undefined)) throw busy();
    // Counted before the check, so simultaneous guesses cannot all slip through.
    const reservation = await attempts.reserve(email, request.ip, now().getTime(), device);
    if ('retryAfter' in reservation) {
      securityEvent(request, 'login_locked', {
        emailDigest: emailDigest(email),
        retryAfter: reservation.retryAfter,
      });
      throw new ApiError(
        429,
        'Demasiados intentos fallidos. Espera unos minutos e inténtalo de nuevo.',
        { 'retry-after': String(reservation.retryAfter) },
      );
    }
    const check = checks.run(
      () => verifyPassword(password, account?.passwordHash ?? dummyHash),
      clients(reservation.trusted),
      reservation.trusted,
    );
    if (!check) {
      await attempts.withdraw(reservation.attempt);
      throw busy();
    }
    // Awaited for unknown e-mails too, so that they take as long to refuse.
    const valid = await check;
    if (!account || !valid) {
      securityEvent(request, 'login_failed', { emailDigest: emailDigest(email) });
      return json(reply, { success: false, error: LOGIN_REFUSED });
    }
    const token = newToken();
    const known = reservation.trusted ? device : undefined;
    const dispositivo = known && deviceToken ? deviceToken : newToken();
    // One write for all: with several processes on one store, each write waits its turn.
    await app.engine.sql.transaction(async (tx) => {
      await attempts.succeeded(reservation.attempt, email, request.ip, known, tx);
      await store.openSession(tokenDigest(token), account.id, now(), tx);
      if (!known) await store.addDevice(tokenDigest(dispositivo), account.id, now(), tx);
    });
    return json(reply, {
      success: true,
      user: await store.sessionUser(account.id),
      jwt: token,
      dispositivo,
    });
  });
  refuseOtherMethods(app, 'api.php', 'POST');
  done();
}
