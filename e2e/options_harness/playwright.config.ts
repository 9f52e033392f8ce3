// Browser tests of the test-only harness pages, the chat option controls and the kit catalogue (see
// vite.config.ts here): `npx vite build -c e2e/options_harness/vite.config.ts && npx playwright test -c e2e/options_harness`.
import { defineConfig } from '@playwright/test';
import { findChromium } from '../../scripts/setup.mjs';

/**
 * One number feeds the base URL, the address polled for readiness and the server's PORT, so the
 * three cannot drift apart.
 */
const port = Number(process.env.E2E_PORT ?? 9443);
const chromium = findChromium();
// Stops while the configuration loads, before a server or test starts, and leaves a usable path
// for executablePath below.
if (!chromium) throw new Error('Chromium not found on PATH: run `node scripts/setup.mjs --browser`.');

/**
 * Each test runs once per project, phone and tablet, with a single worker. The server is started
 * fresh from two directories up and serves dist-harness without building it, so an old build would
 * be tested as it stands.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '*.harness.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  outputDir: '../../test-results/harness',
  use: {
    baseURL: `https://localhost:${port}`,
    ignoreHTTPSErrors: true,
    trace: 'retain-on-failure',
    launchOptions: { executablePath: chromium, args: ['--disable-gpu', '--no-first-run', '--disable-quic'] },
  },
  projects: [
    {
      name: 'phone',
      use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, browserName: 'chromium' },
    },
    {
      name: 'tablet',
      use: {
        viewport: { width: 820, height: 1180 },
        isMobile: true,
        hasTouch: true,
        browserName: 'chromium',
      },
    },
  ],
  webServer: {
    command: 'npx tsx test-instance/main.ts',
    cwd: '../..',
    url: `https://localhost:${port}/`,
    ignoreHTTPSErrors: true,
    reuseExistingServer: false,
    timeout: 60_000,
    env: { PORT: String(port), APP_DIR: 'dist-harness', TEST_MODE: '1', QUIET: '1' },
  },
});
