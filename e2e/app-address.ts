/** Where the built app and its reference server are served for browser tests. */
export const APP_HOST = '127.0.0.1';
export const APP_PORT = 4184;
export const APP_URL = `http://${APP_HOST}:${APP_PORT}`;
