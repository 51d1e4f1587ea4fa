import { defineConfig } from 'vitest/config';
import { NOT_YET_ON_POSTGRES, SQLITE_ONLY } from './server/testing/postgresRun.ts';

// TEST_DATABASE_URL set: the backend's tests again, on PostgreSQL (`.ci/run` starts the server).
const onPostgres = Boolean(process.env.TEST_DATABASE_URL?.trim());
const leftOut = { ...SQLITE_ONLY, ...NOT_YET_ON_POSTGRES };
if (onPostgres) {
  // Never a silent skip: the run says what it leaves out, and why.
  console.log(`The PostgreSQL run leaves out ${Object.keys(leftOut).length} test files:`);
  for (const [file, why] of Object.entries(leftOut)) console.log(`  ${file}: ${why}`);
}

export default defineConfig({
  test: {
    environment: 'node',
    include: onPostgres ? ['server/**/*.test.ts'] : ['src/**/*.test.ts', 'server/**/*.test.ts', 'test/**/*.test.ts'],
    exclude: ['**/node_modules/**', ...(onPostgres ? Object.keys(leftOut) : [])],
    reporters: ['default', 'json'],
    outputFile: { json: onPostgres ? 'reports/vitest-postgres.json' : 'reports/vitest.json' },
    // A time-out is there to end a test that hangs, not to judge speed (the bench does): a test that
    // starts a seeded backend can take seconds on a busy machine, and must not fail for it.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
