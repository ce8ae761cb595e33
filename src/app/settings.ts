import type { ApiSettings } from '../providers/api-client.ts';

/** Settings compiled into the application. */
export interface AppSettings {
  api: ApiSettings;
  /** Name of the local database file. */
  databaseName: string;
  /** Shown in place of a project logo or route picture that is missing or cannot be loaded. */
  placeholderImage: string;
  /** Host of the static map image service used for routes without a map of their own. */
  staticMapHost: string;
}

export const PLACEHOLDER_IMAGE = 'assets/img/placeholder.png';
export const STATIC_MAP_HOST = 'maps.googleapis.com';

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
    placeholderImage: PLACEHOLDER_IMAGE,
    staticMapHost: (import.meta.env.VITE_STATIC_MAP_HOST as string | undefined) || STATIC_MAP_HOST,
  };
}
