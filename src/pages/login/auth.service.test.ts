/*
 * Exercises the login session through a whole test app: what is written and in which order, what
 * the next start finds, and what a logout leaves. Passing an earlier app as `reuse` plays a
 * restart over the same stored entries. Several tests also collect console output to prove that
 * neither the session token nor the device token is printed.
 */
import { inspect } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../app/testing.ts';
import type { HttpRequest } from '../../platform/http.ts';

const TOKEN = 'secret-session-token-7f3a';

/**
 * Opens a session without a login request. The user must be stored before the token, because
 * `storeUserCredentials` waits for the protected user write that `storeUser` started.
 */
async function logIn(t: TestApp, userid: number | string = 42): Promise<void> {
  const auth = t.app.auth;
  auth.load_init();
  auth.storeUser({ userid, nombre: 'Ana' });
  await auth.storeUserCredentials(TOKEN);
}

// Console spies would otherwise stay in place and swallow the output of later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('session store', () => {
  it('starts without a session on a new phone', async () => {
    const t = await createTestApp();
    expect(t.app.auth.isLoggedin).toBe(false);
    expect(t.app.auth.currentTid()).toBeUndefined();
  });

  it('writes load_init, user, token in that order and finds the session at the next start', async () => {
    const t = await createTestApp();
    await logIn(t);
    // The comparison covers order as well as content, so an extra write or a token written before
    // the protected user copy fails here.
    expect(t.writes).toEqual([
      { op: 'set', store: 'kv', key: 'load_init', value: 'true' },
      { op: 'set', store: 'kv', key: 'user', value: '{"userid":42,"nombre":"Ana"}' },
      { op: 'set', store: 'secure', key: 'user', value: '{"userid":42,"nombre":"Ana"}' },
      { op: 'set', store: 'secure', key: 'key', value: TOKEN },
    ]);
    expect(t.app.auth.isLoggedin).toBe(true);

    const again = await createTestApp({ reuse: t });
    expect(again.app.auth.isLoggedin).toBe(true);
    expect(again.app.auth.currentTid()).toBe(42);
    expect(again.app.auth.sessionToken()).toBe(TOKEN);
  });

  it('leaves no entry after logout', async () => {
    const t = await createTestApp();
    await logIn(t);
    await t.app.auth.destroyUserCredentials();
    expect(t.app.auth.isLoggedin).toBe(false);
    expect(t.app.auth.currentTid()).toBeUndefined();
    expect(t.app.auth.sessionToken()).toBeUndefined();
    // No device token was given in this test, so both storages must end up empty.
    expect([...t.storage.entries.keys(), ...t.secureStorage.entries.keys()]).toEqual([]);
    expect((await createTestApp({ reuse: t })).app.auth.isLoggedin).toBe(false);
  });

  it.each([
    { case: 'no user entry', user: undefined },
    { case: 'an unreadable user entry', user: '{not json' },
    { case: 'a user without userid', user: '{"nombre":"Ana"}' },
  ])('treats a token with $case as no session and removes it', async ({ user }) => {
    const t = await createTestApp();
    // The entry is planted by hand, with no protected user copy beside it, so the start has
    // nothing to restore the user from.
    t.secureStorage.entries.set('key', TOKEN);
    if (user !== undefined) t.storage.entries.set('user', user);
    const again = await createTestApp({ reuse: t });
    expect(again.app.auth.isLoggedin).toBe(false);
    expect(t.secureStorage.entries.has('key')).toBe(false);
  });

  it('keeps the session when a crash lost the user entry but not the token', async () => {
    const t = await createTestApp();
    await logIn(t);
    // The browser had not flushed its key-value storage when it was killed.
    t.storage.entries.clear();
    const again = await createTestApp({ reuse: t });
    expect(again.app.auth.isLoggedin).toBe(true);
    expect(again.app.auth.currentTid()).toBe(42);
    expect(t.storage.get('user')).toBe('{"userid":42,"nombre":"Ana"}');
  });

  it('reads the trader id from the stored user at each call', async () => {
    const t = await createTestApp();
    await logIn(t, '42');
    // The id went through JSON and kept its type: the text "42" does not become a number.
    expect(t.app.auth.currentTid()).toBe('42');
    t.app.auth.storeUser({ userid: 77 });
    expect(t.app.auth.currentTid()).toBe(77);
  });

  it('never writes the token to the console, even when the protected storage fails', async () => {
    const printed: unknown[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => printed.push(...args));
    }
    const t = await createTestApp();
    // The token sits in the error message itself, so logging the message or the whole error,
    // rather than just its name, would fail the test.
    const broken = new Error(`cannot store ${TOKEN}`);
    t.secureStorage.set = () => Promise.reject(broken);
    t.secureStorage.get = () => Promise.reject(broken);
    t.secureStorage.remove = () => Promise.reject(broken);
    await logIn(t);
    // The session still works for this run when it could not be stored.
    expect(t.app.auth.isLoggedin).toBe(true);
    await createTestApp({ reuse: t });
    await t.app.auth.destroyUserCredentials();

    // Without any output the next check would pass while proving nothing.
    expect(printed.length).toBeGreaterThan(0);
    // inspect, not String: a token inside a logged object must show up here too.
    expect(printed.map((p) => inspect(p, { depth: Infinity })).join(' ')).not.toContain(TOKEN);
  });

  it('keeps the device token a login gives, sends it with later logins and keeps it past logout', async () => {
    // Exactly 43 characters from the accepted set; a token of another length would be ignored and
    // never stored.
    const DEVICE = 'D'.repeat(43);
    const printed: unknown[] = [];
    for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => printed.push(...args));
    }
    // The handler serialises this object at each request, so changing it later in the test changes
    // the next answer.
    const answer = { success: true, user: { userid: 42 }, jwt: TOKEN, dispositivo: DEVICE };
    const sent: (string | undefined)[] = [];
    const handler = (request: HttpRequest) => {
      sent.push(request.headers?.['X-Login-Device']);
      return { status: 200, body: JSON.stringify(answer) };
    };
    const t = await createTestApp({ handler });
    const credentials = { email: 'ana@example.com', password: 'clave' };
    await t.app.auth.authenticate(credentials);
    expect(t.secureStorage.entries.get('device')).toBe(DEVICE);
    await t.app.auth.destroyUserCredentials();
    // `authenticate` by itself stores neither user nor session token, and the logout skips the
    // device entry, so that entry alone remains.
    expect([...t.storage.entries.keys(), ...t.secureStorage.entries.keys()]).toEqual(['device']);

    // A new service has no device token in memory and must read it from the protected storage.
    const again = await createTestApp({ reuse: t, handler });
    await again.app.auth.authenticate(credentials);
    // A refused login leaves the stored token as it was.
    answer.success = false;
    // This token is well formed and different, so only the refusal can explain why it is not kept.
    answer.dispositivo = 'E'.repeat(43);
    await again.app.auth.authenticate(credentials);
    // The first login had nothing to send; the second sent the token found at the restart. The
    // third request left before its refused answer arrived, so the stored entry is what shows that
    // the refusal changed nothing.
    expect(sent).toEqual([undefined, DEVICE, DEVICE]);
    expect(t.secureStorage.entries.get('device')).toBe(DEVICE);
    expect(printed.map((p) => inspect(p, { depth: Infinity })).join(' ')).not.toContain(DEVICE);
  });
});
