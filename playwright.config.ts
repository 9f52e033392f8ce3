import { defineConfig, devices } from '@playwright/test';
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

export default defineConfig({
  testDir: 'e2e',
  // The composer's test-only page, built apart from the app.
  globalSetup: './e2e/composer_harness/global_setup.ts',
  // Screen tests visit each page at several sizes and schemes, with an accessibility pass each.
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : '50%',
  retries: 0,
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
    // Tests that reset an instance or script its chat simulator get one of their own: the home
    // screen's (+2), the home screen's options (+3) and the error dialog's (+4).
    appInstance(2),
    appInstance(3),
    appInstance(4),
    // The chat test page (e2e/harness/), built apart from the app and served by its own instance.
    {
      command:
        'npx vite build --config e2e/harness/vite.config.ts --logLevel error && npx tsx test-instance/main.ts',
      url: `https://localhost:${port + 1}/`,
      ignoreHTTPSErrors: true,
      reuseExistingServer: false,
      timeout: 120_000,
      env: { PORT: String(port + 1), APP_DIR: 'dist-e2e', TEST_MODE: '1', QUIET: '1' },
    },
  ],
});
