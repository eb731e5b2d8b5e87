/*
 * Starts the service and the built app, waits until each answers at its `url`, then runs the tests
 * of `e2e` in a phone-sized, French-language Chromium. Both servers and the browser take their
 * addresses from `E2E`, so a port is changed there and nowhere else. Tests of one file run in
 * order while several files run at once, all against one database, so a test has to tell its own
 * rows from the others'.
 */
import { defineConfig } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { E2E } from './e2e/env';

// The built app in Chromium against the real service on a fresh temporary database.
const scratch = mkdtempSync(join(tmpdir(), 'ovra-e2e-'));
/**
 * The variable wins when it is set; the fallback is the usual place on Linux.
 */
const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/**
 * Nothing is retried, so a test that fails once fails the run.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: E2E.appUrl,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
    locale: 'fr-FR',
    // The app's service worker answers the app's own files from its cache, out of page.route's
    // sight; tests of the offline start allow it for themselves.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
  },
  webServer: [
    {
      command: 'npm start -w server',
      url: `${E2E.apiUrl}/references/sections`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: {
        OVRA_HOST: '127.0.0.1',
        OVRA_PORT: String(E2E.apiPort),
        OVRA_DB: join(scratch, 'ovra-e2e.sqlite'),
        OVRA_PUBLIC_URL: `http://127.0.0.1:${E2E.apiPort}`,
        OVRA_CORS_ORIGINS: E2E.appUrl,
        OVRA_SEED_PASSWORD: E2E.password,
        OVRA_QR_SECRET: 'e2e-only-qr-secret-not-for-production',
        OVRA_LOGIN_MAX_PER_IP: '10000',
        OVRA_LOGIN_MAX_PER_IDENTIFIER: '10000',
        OVRA_PUBLIC_WRITE_MAX: '10000',
      },
    },
    {
      command: `npm run build:e2e -w app && npm exec -w app -- vite preview --outDir dist-e2e --host 127.0.0.1 --port ${E2E.appPort} --strictPort --bypass-lock`,
      url: E2E.appUrl,
      reuseExistingServer: false,
      timeout: 120_000,
      env: { VITE_API_BASE_URL: E2E.apiUrl },
    },
  ],
});
