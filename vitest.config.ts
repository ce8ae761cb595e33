import { defineConfig } from 'vitest/config';

const shared = { environment: 'node', testTimeout: 20_000 } as const;

export default defineConfig({
  test: {
    projects: [
      {
        test: { ...shared, name: 'client', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'] },
      },
      // The server's suite runs once per engine: SQLite in the data folder, and a real PostgreSQL
      // server that the setup starts for the run.
      {
        test: {
          ...shared,
          name: 'server-sqlite',
          include: ['server/**/*.test.ts'],
          env: { TEST_ENGINE: 'sqlite' },
        },
      },
      {
        test: {
          ...shared,
          name: 'server-postgres',
          include: ['server/**/*.test.ts'],
          env: { TEST_ENGINE: 'postgres' },
          globalSetup: ['server/postgres-setup.ts'],
        },
      },
    ],
  },
});
