import { defineConfig } from 'vitest/config';

const timeouts = {
  // Password hashing makes single requests slower than the default timeout allows under load.
  testTimeout: 30_000,
  hookTimeout: 60_000,
};

export default defineConfig({
  test: {
    // Once for the whole run: the reliability suite's seed and closing summary.
    globalSetup: ['test/reliability/support/global-setup.ts'],
    projects: [
      {
        test: {
          name: 'api',
          include: ['test/**/*.test.ts'],
          exclude: ['test/reliability/overload.test.ts'],
          ...timeouts,
        },
      },
      // The overload test measures rates and latencies, so it runs after everything else, alone.
      {
        test: {
          name: 'overload',
          include: ['test/reliability/overload.test.ts'],
          sequence: { groupOrder: 1 },
          ...timeouts,
        },
      },
    ],
  },
});
