import type { ApiSettings } from './api-client.ts';

/** Settings compiled into the application. */
export interface AppSettings {
  api: ApiSettings;
  /** Name of the local database file. */
  databaseName: string;
  /** Shown in place of a project logo or route picture that is missing or cannot be loaded. */
  placeholderImage: string;
  /** Host of the static map image service used for routes without a map of their own. */
  staticMapHost: string;
  /**
   * The longest the report form keeps its indicator up while sending. What has not answered by
   * then is left to the outbox, which goes on sending it by itself.
   */
  submissionWaitMs: number;
  /**
   * How long a read with a stored copy behind it (synchronisation, form, route lists) is waited
   * for before the trader is told that the stored copy stands. Its request goes on to the read
   * time limit, and an answer within it still lands.
   */
  storedCopyWaitMs: number;
}

export const PLACEHOLDER_IMAGE = 'assets/img/placeholder.png';
export const STATIC_MAP_HOST = 'maps.googleapis.com';

export const DATABASE_NAME = 'data.db';

/** One ordinary request's time limit: long enough for a form sent over a fair signal. */
export const SUBMISSION_WAIT_MS = 20_000;

/** Long enough for a fair signal's answer; a slower one lands later all the same. */
export const STORED_COPY_WAIT_MS = 8_000;
