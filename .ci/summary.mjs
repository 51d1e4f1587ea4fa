// Sums the Vitest and Playwright JSON reports into the last line CI prints.
import { existsSync, readFileSync } from 'node:fs';

const read = (p) => (existsSync(p) ? JSON.parse(readFileSync(p, 'utf8')) : null);
let passed = 0;
let failed = 0;

const vitest = read('reports/vitest.json');
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
} else {
  failed += 1;
}

const pw = read('reports/playwright.json');
if (pw) {
  passed += pw.stats?.expected ?? 0;
  failed += (pw.stats?.unexpected ?? 0);
} else if (vitest && (vitest.numFailedTests ?? 0) === 0) {
  // The unit run passed but no browser report exists: the browser run never happened.
  failed += 1;
}

// The backend's tests on PostgreSQL, run after the rest.
const onPostgres = read('reports/vitest-postgres.json');
if (onPostgres) {
  passed += onPostgres.numPassedTests ?? 0;
  failed += onPostgres.numFailedTests ?? 0;
} else if (process.env.PG_RUN_EXPECTED) {
  failed += 1;
}

console.log(`tests: ${passed} passed, ${failed} failed`);
