import { defineConfig, devices } from '@playwright/test';

import { CHROMIUM_ARGS, CHROMIUM_PATH } from './harness/chromium.ts';

/**
 * Browser tests: the web build against the real server (started once per run by
 * harness/global-setup.ts), in the system's Chromium. No browser is ever downloaded.
 */
export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  // Separate runs in one tree can each use their own folder.
  outputDir: process.env.E2E_OUTPUT_DIR || './test-results',
  globalSetup: './harness/global-setup.ts',
  fullyParallel: true,
  workers: Number(process.env.E2E_WORKERS) || 4,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: process.env.CI
    ? [['list'], ['html', { open: 'never', outputFolder: 'playwright-report' }]]
    : 'list',
  use: {
    ...devices['Desktop Chrome'],
    // A phone-sized screen.
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    hasTouch: false,
    locale: 'en-US',
    headless: true,
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: CHROMIUM_PATH,
      args: CHROMIUM_ARGS,
    },
  },
  projects: [{ name: 'chromium' }],
});
