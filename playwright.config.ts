/*
 * Runs the browser specs under e2e on one phone-sized Chromium set-up, split by file name into two
 * projects that no spec shares. Specs ending in _preview.spec.ts or modules.spec.ts get the Vite
 * server's address as base URL; the others are given none here. The port constant feeds the
 * server's command, its readiness URL and that base URL, so the three agree.
 */
import { defineConfig } from '@playwright/test';

const chromium = process.env.CHROME_PATH ?? '/usr/bin/chromium';
/**
 * With the variable unset, the server, its readiness check and the preview specs all use 5199.
 */
const PREVIEW_PORT = Number(process.env.KZB_PREVIEW_PORT ?? 5199);

const mobile = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  launchOptions: {
    executablePath: chromium,
    args: [
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  },
};

export default defineConfig({
  testDir: 'e2e',
  // Browser tests only: the model test's rules have unit tests of their own, run by Vitest.
  testMatch: /\.spec\.ts$/,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  workers: process.env.CI ? 4 : 4,
  timeout: 60_000,
  reporter: process.env.CI ? 'list' : 'list',
  use: { ...mobile, trace: 'off' },
  projects: [
    {
      name: 'preview',
      testMatch: /_preview\.spec\.ts$|modules\.spec\.ts$/,
      use: { baseURL: `http://127.0.0.1:${PREVIEW_PORT}` },
    },
    {
      name: 'page',
      testIgnore: /_preview\.spec\.ts$|modules\.spec\.ts$/,
    },
  ],
  webServer: {
    command: `npx vite --port ${PREVIEW_PORT} --strictPort --host 127.0.0.1 --logLevel warn --bypass-lock`,
    url: `http://127.0.0.1:${PREVIEW_PORT}/e2e/preview/`,
    // The preview pages are a development build: loopback settings and their defaults.
    env: { KZB_DEV_BUILD: '1' },
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
