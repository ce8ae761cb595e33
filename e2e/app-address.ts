/** Where the built app and its reference server are served for browser tests. */
export const APP_HOST = '127.0.0.1';
// E2E_APP_PORT lets several checkouts run their browser tests side by side.
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4184);
export const APP_URL = `http://${APP_HOST}:${APP_PORT}`;
