// The instance the way `npm start` runs it: no test mode, no control API, every run moving on
// the wall clock. Started by playwright.config.ts beside the test-mode instances; its demo
// account's password is pinned so a spec can sign in with it.

/** Its port's distance from E2E_PORT. */
export const LIVE_PORT_OFFSET = 6;
export const LIVE_DEMO_EMAIL = 'demo@example.test';
export const LIVE_DEMO_PASSWORD = 'live-demo-password';

export function liveOrigin(): string {
  return `https://localhost:${Number(process.env['E2E_PORT'] ?? 9443) + LIVE_PORT_OFFSET}`;
}
