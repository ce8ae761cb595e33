/** Where the harness page is served for browser tests; one place, shared by Vite and Playwright. */
export const HARNESS_HOST = '127.0.0.1';
// E2E_HARNESS_PORT lets several checkouts run their browser tests side by side.
export const HARNESS_PORT = Number(process.env.E2E_HARNESS_PORT ?? 4183);
export const HARNESS_URL = `http://${HARNESS_HOST}:${HARNESS_PORT}`;
