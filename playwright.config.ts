import { defineConfig, devices } from '@playwright/test';
import { LIVE_DEMO_PASSWORD, LIVE_PORT_OFFSET } from './e2e/support/live_instance';
import { findChromium } from './scripts/setup.mjs';

const port = Number(process.env.E2E_PORT ?? 9443);
const chromium = findChromium();
if (!chromium) throw new Error('Chromium not found on PATH: run `node scripts/setup.mjs --browser`.');

const launchArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The local instance's certificate is self-signed; the service worker's script fetch needs this.
  '--ignore-certificate-errors',
];

function appInstance(offset: number) {
  return {
    command: 'npx tsx test-instance/main.ts',
    url: `https://localhost:${port + offset}/`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port + offset), APP_DIR: 'dist', TEST_MODE: '1', QUIET: '1' },
  };
}

/** As `npm start` runs it: no test mode, runs on the wall clock; only the demo password is pinned. */
function liveInstance(offset: number) {
  return {
    ...appInstance(offset),
    env: { PORT: String(port + offset), APP_DIR: 'dist', QUIET: '1', DEMO_PASSWORD: LIVE_DEMO_PASSWORD },
  };
}

export default defineConfig({
  testDir: 'e2e',
  // Screen tests visit each page at several sizes and schemes, with an accessibility pass each.
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : '50%',
  // One retry, so a timing slip on a loaded machine shows as flaky in the report instead of
  // failing the run.
  retries: 1,
  use: {
    baseURL: `https://localhost:${port}`,
    ignoreHTTPSErrors: true,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromium, args: launchArgs },
  },
  projects: [
    { name: 'phone', use: { ...devices['Pixel 7'], browserName: 'chromium' } },
    {
      name: 'tablet',
      use: {
        viewport: { width: 820, height: 1180 },
        hasTouch: true,
        isMobile: true,
        browserName: 'chromium',
      },
    },
  ],
  webServer: [
    appInstance(0),
    // Tests that reset an instance or script its chat simulator get one of their own: the message
    // list's (+1), the home screen's (+2), the home screen's options (+3) and the error dialog's (+4).
    appInstance(1),
    appInstance(2),
    appInstance(3),
    appInstance(4),
    // The complaint sheet's (+5): it fails the ticket endpoint for the whole instance.
    appInstance(5),
    // The live instance's (+6): what a newcomer sees after `npm start`.
    liveInstance(LIVE_PORT_OFFSET),
  ],
});
