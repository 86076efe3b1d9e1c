import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';
import { readSettings } from './config/settings.ts';

// Unit tests run against the development world's settings, framed transport included.
const settings = readSettings({ KZB_DEV_BUILD: '1' });

export default defineConfig({
  plugins: [preact()],
  define: {
    __KZB_SETTINGS__: JSON.stringify(settings.public),
    __KZB_FRAMED_HOST__: 'true',
  },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'devworld/**/*.test.ts',
      'config/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 15_000,
  },
});
