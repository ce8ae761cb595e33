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
