import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { CheckQueue } from '../auth.ts';
import { LoginAttempts, type LoginLimits } from '../login-attempts.ts';
import type { LoginChecks } from '../options.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Failed and running logins, counted in the store for every process on it. */
    loginAttempts: LoginAttempts;
    /** The line of password checks this process runs. */
    loginChecks: CheckQueue;
  }
}

function loginLimits(
  app: FastifyInstance,
  options: { limits: LoginLimits; checks: LoginChecks },
  done: () => void,
) {
  const { checks } = options;
  app.decorate('loginAttempts', new LoginAttempts(app.engine.sql, options.limits));
  app.decorate('loginChecks', new CheckQueue(checks.running, checks.waiting, checks.perClient));
  done();
}

export default fp(loginLimits, { name: 'login-limits', dependencies: ['engine'] });
