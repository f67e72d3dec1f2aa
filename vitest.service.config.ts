import { defineConfig } from 'vitest/config';

// Unit tests of the service side, the host layer and the shared logic; page tests run under `ng test`.
export default defineConfig({
  test: {
    include: ['src/**/service/**/*.spec.ts', 'src/**/common/**/*.spec.ts', 'src/host/**/*.spec.ts', 'src/bridge/page/**/*.spec.ts', 'scripts/**/*.spec.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});
