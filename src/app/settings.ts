import type { ApiSettings } from '../providers/api-client.ts';

/** Settings compiled into the application. */
export interface AppSettings {
  api: ApiSettings;
  /** Name of the local database file. */
  databaseName: string;
}

export const DATABASE_NAME = 'data.db';

/**
 * The web build's settings. The server base address defaults to the page's own origin, so one
 * server can serve the application and its API; `VITE_API_BASE_URL` overrides it at build time.
 */
export function webSettings(): AppSettings {
  const configured = import.meta.env.VITE_API_BASE_URL as string | undefined;
  return {
    api: {
      baseUrl: (configured || window.location.origin).replace(/\/+$/, ''),
      timeoutMs: 20_000,
      uploadTimeoutMs: 90_000,
    },
    databaseName: DATABASE_NAME,
  };
}
