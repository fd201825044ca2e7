import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Password hashing makes single requests slower than the default timeout allows under load.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
