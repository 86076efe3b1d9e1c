import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';
import { readSettings } from './config/settings.ts';

export default defineConfig({
  plugins: [preact()],
  define: { __KZB_SETTINGS__: JSON.stringify(readSettings({}).public) },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'devworld/**/*.test.ts',
      'config/**/*.test.ts',
      'bench/**/*.test.ts',
      'bridge_check/**/*.test.{ts,tsx}',
      'docs/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 15_000,
  },
});
