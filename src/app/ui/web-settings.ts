import {
  DATABASE_NAME,
  PLACEHOLDER_IMAGE,
  STORED_COPY_WAIT_MS,
  SUBMISSION_WAIT_MS,
  STATIC_MAP_HOST,
  type AppSettings,
} from '../../providers/settings.ts';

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
      readTimeoutMs: 60_000,
      uploadTimeoutMs: 90_000,
    },
    databaseName: DATABASE_NAME,
    placeholderImage: PLACEHOLDER_IMAGE,
    staticMapHost: (import.meta.env.VITE_STATIC_MAP_HOST as string | undefined) || STATIC_MAP_HOST,
    submissionWaitMs: SUBMISSION_WAIT_MS,
    storedCopyWaitMs: STORED_COPY_WAIT_MS,
  };
}
