/*
 * Runs LoginPage against an in-process server and checks what the trader sees, what is written to
 * storage and where navigation goes. The app from createTestApp records overlays, writes and
 * navigation steps, and the tests read those records. login() returns nothing to await, so a test
 * calls it, lets settle() drain the pending promises and only then looks. An accepted login must
 * store the session before the root changes; a failed one must leave the fields as typed and
 * storage untouched.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing.ts';
import type { InProcessHttp } from '../../platform/testing/in-process-http.ts';
import { HttpError } from '../../platform/http.ts';
import { LoginPage } from './login.page.ts';

/**
 * LoginPage needs all three parts at once: a non-empty `success`, a user and a non-empty text
 * `jwt`. Take one away and the login ends in an alert.
 */
const ACCEPTED = JSON.stringify({ success: true, user: { userid: 42 }, jwt: 'tok-42' });

/**
 * The hooks run in the order page creation, then first load. No session is stored here, so
 * onFirstLoad() navigates nowhere and the failure cases can expect an empty list of steps.
 */
async function loginScreen(
  answer: () => { status: number; body: string },
): Promise<{ t: TestApp; page: LoginPage; http: InProcessHttp }> {
  const t = await createTestApp({ handler: answer });
  const page = new LoginPage(t.context);
  page.onCreate();
  page.onFirstLoad();
  return { t, page, http: t.http as InProcessHttp };
}

/**
 * A zero-delay timer fires after the promise callbacks already queued and those they queue in
 * turn, so a chain of `then` calls that waits on no timer of its own has finished by then.
 */
async function settle(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('LoginPage', () => {
  it('moves to the home tabs without a request when a session is stored', async () => {
    const first = await createTestApp();
    first.app.auth.storeUser({ userid: 42 });
    await first.app.auth.storeUserCredentials('tok');
    // The page runs in a second app created from the first, so it meets a session it did not log
    // in itself.
    const t = await createTestApp({ reuse: first });
    const page = new LoginPage(t.context);
    page.onFirstLoad();
    expect(t.navigation.root).toBe('TabsPage');
    expect((t.http as InProcessHttp).requests).toHaveLength(0);
  });

  it('logs in: stores load_init, user, token in that order and makes the tabs root', async () => {
    const { t, page, http } = await loginScreen(() => ({ status: 200, body: ACCEPTED }));
    expect(page.credentials).toEqual({ email: '', password: '' });
    page.login(page.credentials);
    // Read before settle(): the indicator opens inside login() itself, not when the answer comes.
    expect(t.overlays.loadings).toEqual([{ text: 'Cargando...', dismissed: false }]);
    await settle();

    expect(http.requests[0]?.body).toBe('{"email":"","password":""}');
    expect(t.overlays.openLoadings).toEqual([]);
    // Writes come in two shapes, named by `key` where there is one and by `op` otherwise.
    expect(t.writes.map((w) => ('key' in w ? w.key : w.op))).toEqual([
      'load_init',
      'user',
      'user',
      'key',
    ]);
    expect(t.app.auth.isLoggedin).toBe(true);
    expect(t.navigation.root).toBe('TabsPage');
  });

  const failures = [
    {
      case: 'a refusal',
      // The status is 200, so the refusal is recognised by `success` alone.
      answer: () => ({ status: 200, body: '{"success":false}' }),
      message: 'Usuario y/o clave incorrecta',
    },
    {
      case: 'a server error',
      answer: () => ({ status: 500, body: '{}' }),
      message: 'El servidor tuvo un problema, inténtalo más tarde',
    },
    {
      case: 'an answer that is not JSON',
      answer: () => ({ status: 200, body: 'Error' }),
      message: 'El servidor respondió algo inesperado, inténtalo más tarde',
    },
    {
      case: "a login limit in the server's words",
      answer: () => ({ status: 429, body: '{"error":"Demasiados intentos, espera un minuto."}' }),
      message: 'Demasiados intentos, espera un minuto.',
    },
    {
      case: "a gateway's refusal in its own words",
      // Same status as the case above, but this English text is replaced by the app's own Spanish
      // one instead of being shown.
      answer: () => ({ status: 429, body: '{"error":"Too Many Requests"}' }),
      message: 'Demasiados intentos seguidos. Espera un momento e inténtalo de nuevo.',
    },
    {
      case: "a sign-in portal's page",
      // Also a 200 that is not JSON, yet an HTML page counts as no connection, while the plain
      // text "Error" counts as an unexpected answer.
      answer: () => ({ status: 200, body: '<!DOCTYPE html><html></html>' }),
      message: 'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.',
    },
    {
      case: 'no connection',
      answer: () => {
        throw new HttpError('network', 'offline');
      },
      message: 'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.',
    },
    {
      case: 'an accepted login without a token',
      // `success` is 1 and the user is there, so only the token check stops this login. It runs
      // before the first write, which keeps storage empty.
      answer: () => ({ status: 200, body: '{"success":1,"user":{"userid":1}}' }),
      message: 'El servidor respondió algo inesperado, inténtalo más tarde',
    },
  ];

  it.each(failures)('after $case keeps the typed values and stores nothing', async (f) => {
    const { t, page } = await loginScreen(f.answer);
    page.credentials.email = 'ana@example.com';
    page.credentials.password = 'mala';
    page.login(page.credentials);
    await settle();

    expect(t.overlays.openLoadings).toEqual([]);
    const alert = t.overlays.lastAlert!;
    expect(alert).toMatchObject({ title: 'Login error', message: f.message });
    expect(alert.buttons.map((b) => b.text)).toEqual(['OK']);
    alert.press('OK');
    expect(page.credentials).toEqual({ email: 'ana@example.com', password: 'mala' });
    expect(t.writes).toEqual([]);
    expect(t.navigation.steps).toEqual([]);
  });
});
