import { defineConfig } from 'vitest/config';

// End-to-end tests start the real program headless; each file gets its own profile and ports.
export default defineConfig({
  test: {
    include: ['e2e/**/*.spec.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 90000,
    pool: 'forks',
    maxWorkers: 4,
  },
});
