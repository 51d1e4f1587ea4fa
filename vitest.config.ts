import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    reporters: ['default', 'json'],
    outputFile: { json: 'reports/vitest.json' },
    // A time-out is there to end a test that hangs, not to judge speed (the bench does): a test that
    // starts a seeded backend can take seconds on a busy machine, and must not fail for it.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
