import { execFileSync } from 'node:child_process';
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './config/chromium.ts';

const chromium = chromiumPath();

/**
 * A free loopback port for this run's preview server, taken once by the runner and handed to its
 * workers through the environment (they load this file again and must agree on it).
 */
function previewPort(): number {
  const taken = process.env.KZB_E2E_PREVIEW_PORT;
  if (taken) return Number(taken);
  const port = execFileSync(
    process.execPath,
    [
      '-e',
      "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})",
    ],
    { encoding: 'utf8' },
  );
  process.env.KZB_E2E_PREVIEW_PORT = port;
  return Number(port);
}
const PREVIEW_PORT = previewPort();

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
    // Never a server this run did not start: another checkout's could answer on a reused port.
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
