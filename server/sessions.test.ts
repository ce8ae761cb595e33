/*
 * Checks when a login session stops being accepted: after too long without a request, or at a
 * fixed age however much it is used. The servers read the time from a shared `clock` that the
 * tests move by hand, so months pass at once. Each test logs in, moves the clock and looks at the
 * status of a profile request, or at the stored time of last use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { errorText, TestServer } from './test-support.ts';

const DAY = 24 * 60 * 60 * 1000;

describe('sessions end', () => {
  // Carries on from one test to the next, so each test counts from its own login, not from this
  // date.
  let clock = Date.parse('2026-06-01T10:00:00Z');
  let server: TestServer;
  beforeAll(async () => {
    // The function reads `clock` at each call, so later changes reach the running server.
    server = await TestServer.start({ now: () => new Date(clock) });
  });
  afterAll(() => server.close());

  const profile = (token: string) => server.action(token, 'getPerfilTrader', { tid: 1 });
  // Reads the table directly, because a request through the API could itself count as a use.
  const usedAt = async () =>
    (await server.query<{ used_at: string }>('SELECT used_at FROM sessions')).map(
      (row) => row.used_at,
    );

  it('after 30 days without a request, and not before', async () => {
    // The database is shared between tests; rows left by an earlier one would show up in `usedAt`.
    await server.app.engine.sql.run('DELETE FROM sessions');
    const { token } = await server.login();
    clock += 29 * DAY;
    expect((await profile(token)).status).toBe(200);
    // Each use starts the idle time again.
    clock += 29 * DAY;
    expect((await profile(token)).status).toBe(200);
    // Exactly 30 days idle is already too long. The two 29-day steps before it add up to 58 days
    // since login and still pass, as the count runs from the last use.
    clock += 30 * DAY;
    const expired = await profile(token);
    expect(expired.status).toBe(401);
    expect(errorText(expired)).toBe('Sesión no válida. Inicia sesión de nuevo.');
    // The expired row is gone, not just refused. With the clock two days back the session would be
    // 28 days idle, within the limit, so the second 401 depends on that removal.
    expect(await usedAt()).toEqual([]);
    // Another request does not bring it back.
    clock -= 2 * DAY;
    expect((await profile(token)).status).toBe(401);
  });

  it('180 days after the login, however often it is used', async () => {
    await server.app.engine.sql.run('DELETE FROM sessions');
    const { token } = await server.login();
    // Uses on days 20, 40 and so on up to 160, each gap well under the 30 idle days; the step
    // after the loop reaches day 180, where age alone ends the session.
    for (let day = 20; day < 180; day += 20) {
      clock += 20 * DAY;
      expect((await profile(token)).status).toBe(200);
    }
    clock += 20 * DAY;
    expect((await profile(token)).status).toBe(401);
  });

  it('records a use at most once an hour, so that reads stay reads', async () => {
    await server.app.engine.sql.run('DELETE FROM sessions');
    const { token } = await server.login();
    const [loggedIn] = await usedAt();
    clock += 59 * 60 * 1000;
    await profile(token);
    expect(await usedAt()).toEqual([loggedIn]);
    // Now 61 minutes after login: the request at 59 minutes left the stored time alone, this one
    // replaces it.
    clock += 2 * 60 * 1000;
    await profile(token);
    expect(await usedAt()).toEqual([new Date(clock).toISOString()]);
  });

  it('by the limits the server is given', async () => {
    const strict = await TestServer.start({
      now: () => new Date(clock),
      sessions: { idleDays: 1, maxDays: 2 },
    });
    try {
      const idle = await strict.login();
      const used = await strict.login();
      // In days since login: at 0.9 one session is used; at 1.8 the other has been idle past 1 and
      // fails, while the used one is 0.9 idle and passes; at 2.1 that one fails by age, though
      // idle for just 0.3.
      clock += 0.9 * DAY;
      expect((await strict.action(used.token, 'getPerfilTrader', { tid: 1 })).status).toBe(200);
      clock += 0.9 * DAY;
      expect((await strict.action(idle.token, 'getPerfilTrader', { tid: 1 })).status).toBe(401);
      expect((await strict.action(used.token, 'getPerfilTrader', { tid: 1 })).status).toBe(200);
      clock += 0.3 * DAY;
      expect((await strict.action(used.token, 'getPerfilTrader', { tid: 1 })).status).toBe(401);
    } finally {
      await strict.close();
    }
  });
});
