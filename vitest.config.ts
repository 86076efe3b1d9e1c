/*
 * Sets Vitest up to run the listed folders' tests in Node, compiled with the Preact plugin, given
 * the bundle's compile-time constants for a development build, and allowed 15 seconds per test
 * unless one sets its own limit.
 */
import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';
import { bundleDefines, readSettings } from './config/settings.ts';

export default defineConfig({
  plugins: [preact()],
  // Unit tests run against the development world's settings, framed transport included.
  define: bundleDefines(readSettings({ KZB_DEV_BUILD: '1' })),
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'devworld/**/*.test.ts',
      'config/**/*.test.ts',
      'bench/**/*.test.ts',
      'bridge_check/**/*.test.{ts,tsx}',
      'docs/**/*.test.ts',
      'tools/**/*.test.ts',
      'preview/**/*.test.ts',
      'e2e/model/**/*.test.ts',
      'webkit/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 15_000,
  },
});
