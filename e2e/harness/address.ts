/** Where the harness page is served for browser tests; one place, shared by Vite and Playwright. */
export const HARNESS_HOST = '127.0.0.1';
export const HARNESS_PORT = 4183;
export const HARNESS_URL = `http://${HARNESS_HOST}:${HARNESS_PORT}`;
