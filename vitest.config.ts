import { defineConfig } from 'vitest/config';
import { readSettings } from './src/config/settings.ts';

export default defineConfig({
  define: { __TALLIVO_SETTINGS__: JSON.stringify(readSettings({}, 'test')) },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    testTimeout: 20_000,
  },
});
