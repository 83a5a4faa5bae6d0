import { defineConfig } from 'vitest/config';

// Browser tests (`npm run test:e2e`): real Chromium through playwright-core, one file per screen
// or flow. They start what they need themselves, so no global set-up runs here.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
  },
});
