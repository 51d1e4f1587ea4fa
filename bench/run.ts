// Prints each performance figure beside its budget, and ends non-zero when one is over it. Run
// with `npm run bench` (builds first). BENCH_BUDGET_SCALE=0.1 tightens every budget (see report.ts).
// BENCH_ONLY=lists runs only the figures of the lists after sign-in; BENCH_ONLY=reports only the
// house-number search and the employee work status among them.
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { launchBackend } from '../e2e/launchBackend';
import { BASE, BENCH_HOST, BENCH_PASSWORD, launch } from './browser';
import { benchBackendAbuse } from './backendAbuse';
import { benchBackendLoad } from './backendLoad';
import { benchDashboards } from './dashboards';
import { benchEngines } from './engines';
import { benchHouseNoSearch } from './houseNoSearch';
import { benchLoginPage } from './loginPage';
import { benchNodeFigures } from './node';
import { benchAfterSignIn } from './lists';
import { benchOutbox } from './outbox';
import { benchReportsLists } from './reportsLists';
import { benchLighthouse } from './lighthouse';
import { buildPlainVuePage } from './plainVue';
import { atMost, figure, verdict } from './report';

/**
 * Resolved against the working directory, so the bench has to be started from the project root.
 */
const DIST = resolve('dist');
/**
 * Placed inside the built app so that the same backend serves both login pages; `main` removes it
 * at the end.
 */
const PLAIN = join(DIST, '__bench_plain');
const ONLY_LISTS = process.env.BENCH_ONLY === 'lists';

/** The backend the browser figures are measured against, on the address the app calls. */
const startBackend = () => launchBackend({ host: BENCH_HOST, port: 4801, password: BENCH_PASSWORD, folderPrefix: 'd2d-bench-' });

/** Names of the largest micropocket of ULB 1 (5,000 gates) and of a small one, from the seed. */
function micropockets(dbPath: string): { big: string; small: string } {
  // Opened read-only, since the running backend is using the same file.
  const db = new Database(dbPath, { readonly: true });
  try {
    // The inner join drops micropockets without gates and HAVING those with five or fewer.
    // Ascending order then puts the small one first and the largest last.
    const rows = db
      .prepare(
        `SELECT m.mcrpt_nm AS name, COUNT(g.gte_id) AS n FROM micropockets m JOIN gates g ON g.mcrpt_id = m.mcrpt_id
         WHERE m.ulb_id = 1 GROUP BY m.mcrpt_id HAVING n > 5 ORDER BY n`,
      )
      .all() as Array<{ name: string; n: number }>;
    return { big: rows[rows.length - 1].name, small: rows[0].name };
  } finally {
    db.close();
  }
}

// BENCH_ONLY=outbox runs the outbox's figures alone; BENCH_ONLY=dashboards the dashboards' figures alone; BENCH_ONLY=backend the backend's load figures
// (with those against one abusive client); BENCH_ONLY=abuse the latter alone.
const ONLY = process.env.BENCH_ONLY;

async function main(): Promise<number> {
  console.log('Figures measured on this machine: medians with their range; budgets from the design.\n');
  if (ONLY === 'dashboards') return onlyDashboards();
  if (ONLY === 'outbox') return onlyOutbox();
  if (ONLY === 'reports') return onlyReports();
  if (ONLY === 'abuse') {
    await benchBackendAbuse();
    return verdict();
  }
  if (ONLY === 'backend') {
    await benchBackendLoad();
    await benchBackendAbuse();
    return verdict();
  }
  // BENCH_ONLY=engines: the backend on SQLite and on PostgreSQL side by side (BENCH_SCALE=1: on the scale seed).
  if (ONLY === 'engines') {
    await benchEngines();
    return verdict();
  }
  if (!ONLY_LISTS) {
    await benchNodeFigures();
    const houseNo = await benchHouseNoSearch();
    figure(houseNo.name, houseNo.runs, ' ms', atMost(houseNo.budget), 2);
    await buildPlainVuePage(PLAIN);
  }
  const backend = await startBackend();
  const browser = await launch();
  try {
    if (!ONLY_LISTS) await benchLoginPage(browser, DIST);
    const mps = micropockets(backend.dbPath);
    await benchAfterSignIn(browser, mps.big, mps.small);
    await benchReportsLists(browser, mps.big, mps.small);
    if (!ONLY_LISTS) {
      await benchDashboards(browser);
      await benchOutbox(browser);
      await benchLighthouse(`${BASE}/login`);
      await benchBackendLoad();
      await benchBackendAbuse();
      await benchEngines();
      figure('Reference backend resident memory, full seed, after the runs', [backend.rss()], ' MB', atMost(250));
    }
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(PLAIN, { recursive: true, force: true });
  }
  return verdict();
}

async function onlyDashboards(): Promise<number> {
  const backend = await startBackend();
  const browser = await launch();
  try {
    await benchDashboards(browser);
  } finally {
    await browser.close();
    await backend.stop();
  }
  return verdict();
}

async function onlyOutbox(): Promise<number> {
  const backend = await startBackend();
  const browser = await launch();
  try {
    await benchOutbox(browser);
  } finally {
    await browser.close();
    backend.stop();
  }
  return verdict();
}

async function onlyReports(): Promise<number> {
  const backend = await startBackend();
  const browser = await launch();
  try {
    const mps = micropockets(backend.dbPath);
    await benchReportsLists(browser, mps.big, mps.small);
  } finally {
    await browser.close();
    await backend.stop();
  }
  return verdict();
}

// Exits explicitly, so a handle left open can't keep the run alive. A missed budget and a crash
// both end with 1; the crash also prints its error.
main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
