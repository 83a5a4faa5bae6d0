import { defineConfig } from 'vitest/config';

// Unit and integration tests sit beside the code. The global set-up starts the private database
// and SSH servers once per run; tests find them through environment variables it sets.
export default defineConfig({
  test: {
    include: ['{common,backend,ui,test}/**/*.test.{ts,tsx}'],
    globalSetup: ['test/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    pool: 'forks',
  },
});
