// Figures of the reference backend under load, measured with autocannon on loopback: the gate
// list of the 5,000-gate micropocket and the tag lookup at 50 connections (with the server's
// memory), the coverage dashboard of the day at 20 connections, a real sign-in during a flood of
// 100 bogus ones, and the tag-number check at 200k tags.
// Each figure is the median of five runs, printed with its range beside its budget.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { seededRandom } from '../server/contract';
import { openDatabase } from '../server/db/index';
import { DEMO_MICROPOCKETS, DEMO_TAGS } from '../server/db/seedField';
import { sqliteEngine } from '../server/db/sqliteEngine';
import { holderOf } from '../server/db/tagsAndGates';
import { isoDay } from '../src/common/dates';
import { BENCH_HOST } from './browser';
import { atMost, figure } from './report';

const PORT = 4811;
const BASE = `http://${BENCH_HOST}:${PORT}`;
export const PASSWORD = 'bench-Load-pass-2026';
const RUNS = 5;

export async function startServer(port = PORT, env: Record<string, string> = { TRUST_PROXY: '1' }) {
  const dir = mkdtempSync(join(tmpdir(), 'd2d-bench-load-'));
  const base = `http://${BENCH_HOST}:${port}`;
  // Behind a trusted proxy the client address comes from X-Forwarded-For: the flood and the real
  // user can then come from different addresses on one loopback interface.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: BENCH_HOST,
      DB_PATH: join(dir, 'load.sqlite'),
      DEMO_PASSWORD: PASSWORD,
      ...env,
    },
    stdio: 'ignore',
  });
  for (let i = 0; i < 400; i++) {
    try {
      if ((await fetch(`${base}/apiv1/user/profile`)).status === 257) break;
    } catch {
      /* starting */
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  return {
    rss,
    base,
    dbPath: join(dir, 'load.sqlite'),
    stop() {
      child.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function signIn(from: string): Promise<{ ms: number; cookie: string; status: number }> {
  const t0 = performance.now();
  const res = await fetch(`${BASE}/apiv1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
    body: JSON.stringify({ username: 'supervisor', password: PASSWORD, app: 'app' }),
  });
  const body = (await res.json()) as { status: number };
  const cookie = /sid=[^;]+/.exec(res.headers.get('set-cookie') ?? '')?.[0] ?? '';
  return { ms: performance.now() - t0, cookie, status: body.status };
}

/**
 * p99 latency of one request (a GET at 50 connections unless told), and the server's largest
 * resident memory meanwhile.
 */
async function loaded(
  path: string,
  headers: Record<string, string>,
  rss: () => number,
  { connections = 50, body }: { connections?: number; body?: unknown } = {},
) {
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, rss())), 100);
  const result = await autocannon({
    url: `${BASE}${path}`,
    connections,
    duration: 4,
    ...(body === undefined
      ? { headers }
      : { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  clearInterval(sampler);
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${path}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { p99: result.latency.p99, peak, rps: result.requests.average };
}

/** A flood of 100 sign-ins with invented names from one address, and a real one from another meanwhile. */
async function flood(run: number): Promise<number> {
  const attacker = `203.0.113.${run + 1}`;
  const bogus = autocannon({
    url: `${BASE}/apiv1/login`,
    method: 'POST',
    connections: 100,
    amount: 100,
    headers: { 'content-type': 'application/json', 'x-forwarded-for': attacker },
    body: JSON.stringify({ username: `invented-${run}`, password: 'guess', app: 'app' }),
  });
  await new Promise((r) => setTimeout(r, 100));
  const real = await signIn(`198.51.100.${run + 1}`);
  await bogus;
  if (real.status !== 200) throw new Error(`the real sign-in was refused during the flood (status ${real.status})`);
  return real.ms;
}

/** The uniqueness check of a new tag number in a table of 200,000 tags, in microseconds. */
async function numberCheckAt200k(): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'd2d-bench-tags-'));
  const db = openDatabase(join(dir, 'tags.sqlite'));
  try {
    const add = db.prepare('INSERT INTO tags (rfid_tge_nu, rfid_tge_scn_cd, ulb_id) VALUES (?, ?, 1)');
    db.transaction(() => {
      for (let i = 0; i < 200_000; i++) add.run(String(1_000_000 + i), `E2${String(i).padStart(28, '0')}`);
    })();
    const rand = seededRandom(13);
    // Through the data port, as the route asks it.
    const engine = sqliteEngine(db);
    const runs: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const n = 2000;
      const t0 = performance.now();
      for (let i = 0; i < n; i++) await holderOf(engine, 'rfid_tge_nu', String(1_000_000 + Math.floor(rand() * 400_000)));
      runs.push(((performance.now() - t0) / n) * 1000);
    }
    return runs;
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Prints the backend figures, each beside its budget (the report's verdict counts them). */
export async function benchBackendLoad(): Promise<void> {
  const judge = (label: string, values: number[], unit: string, budget: number, digits = 0) =>
    figure(label, values, ` ${unit}`, atMost(budget), digits);

  const checks = await numberCheckAt200k();
  judge('Tag-number check before adding a tag, 200,000 tags', checks, 'µs', 100, 1);

  const server = await startServer();
  try {
    const { cookie } = await signIn('198.51.100.200');
    const headers = { cookie, usr_id: '1', app: 'app', access_id: '102', 'accept-encoding': 'gzip' };
    // The load runs signed in: a lost session (257) would count as a fast success.
    const probe = (await (
      await fetch(`${BASE}/apiv1/ops/gatesByMpId/${DEMO_MICROPOCKETS.big.mcrpt_id}`, { headers })
    ).json()) as {
      status: number;
      data: unknown[];
    };
    if (probe.status !== 200 || probe.data.length !== DEMO_MICROPOCKETS.big.gates)
      throw new Error('the load would not run signed in');
    // The coverage dashboard of ULB 1 for today, on the full seed: the day's figures must come
    // from indexed queries, not from reading every scan.
    const coverage = { ulb_id: 1, dt: isoDay(new Date()) };
    // The dashboard answers only to the supervisor's Dashboard entry.
    const dashboardHeaders = { ...headers, access_id: '101' };
    const dashboard = (await (
      await fetch(`${BASE}/apiv1/ops/dashboard/coveragev2`, {
        method: 'POST',
        headers: { ...dashboardHeaders, 'content-type': 'application/json' },
        body: JSON.stringify(coverage),
      })
    ).json()) as { status: number; data: unknown[][] };
    if (dashboard.status !== 200 || dashboard.data.length !== 6 || !dashboard.data[1]?.length)
      throw new Error('the coverage dashboard would not answer with its six lists');
    const gates = [];
    const lookups = [];
    const dashboards = [];
    for (let i = 0; i < RUNS; i++) {
      gates.push(await loaded(`/apiv1/ops/gatesByMpId/${DEMO_MICROPOCKETS.big.mcrpt_id}`, headers, server.rss));
      lookups.push(await loaded(`/apiv1/ops/tagGateInfo/1/${DEMO_TAGS.onGate.nu}`, headers, server.rss));
      dashboards.push(
        await loaded('/apiv1/ops/dashboard/coveragev2', dashboardHeaders, server.rss, { connections: 20, body: coverage }),
      );
    }
    judge(
      'Gates of the 5,000-gate micropocket, 50 connections, p99',
      gates.map((g) => g.p99),
      'ms',
      500,
    );
    figure(
      '  requests per second',
      gates.map((g) => g.rps),
      '',
      null,
    );
    judge(
      'Tag lookup, 50 connections, p99',
      lookups.map((g) => g.p99),
      'ms',
      50,
    );
    judge(
      'Coverage dashboard of the day, full seed, 20 connections, p99',
      dashboards.map((g) => g.p99),
      'ms',
      200,
    );
    judge(
      'Backend resident memory while serving 50 connections',
      [...gates, ...lookups].map((g) => g.peak),
      'MB',
      300,
    );

    const floods = [];
    for (let i = 0; i < RUNS; i++) floods.push(await flood(i));
    judge('A real sign-in during a flood of 100 bogus ones', floods, 'ms', 2000);
  } finally {
    server.stop();
  }
}
