/** Where the built app and its reference server are served for browser tests. */
export const APP_HOST = '127.0.0.1';
// E2E_APP_PORT lets several checkouts run their browser tests side by side.
export const APP_PORT = Number(process.env.E2E_APP_PORT ?? 4184);
export const APP_URL = `http://${APP_HOST}:${APP_PORT}`;
// The iOS look's flows run beside the Material ones on the same folios, so they get a server and
// a data set of their own.
export const APP_IOS_PORT = Number(process.env.E2E_APP_IOS_PORT ?? APP_PORT + 100);
export const APP_IOS_URL = `http://${APP_HOST}:${APP_IOS_PORT}`;
