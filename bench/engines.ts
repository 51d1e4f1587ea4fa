// The reference backend on each engine, in the same run: the embedded SQLite file and PostgreSQL
// (a throw-away cluster of scripts/pg-cluster.sh). For each, on the demo seed with a ULB of
// 200,000 gates added: the tag lookup and the 5,000-gate micropocket list at 50 connections, the
// day's coverage dashboard of the large ULB at 20 connections, and 20 writers adding gates with
// tags for 20 s, checked afterwards for lost and doubled writes. BENCH_SCALE=1 runs them on the
// scale seed instead (20 ULBs, 2 million gates, as `npm run seed:scale` makes it), and prints how
// long PostgreSQL took to load it.
import autocannon from 'autocannon';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Engine } from '../server/db/engine';
import { openStore } from '../server/db/open';
import { seed } from '../server/db/seed';
import { DEMO_MICROPOCKETS, DEMO_TAGS } from '../server/db/seedField';
import { seedScale } from '../server/db/seedScale';
import { loadSettings } from '../server/settings';
import { isoDay } from '../src/common/dates';
import { PASSWORD, startServer } from './backendLoad';
import { atLeast, atMost, figure } from './report';

const RUNS = 5;
const WRITERS = 20;
const WRITE_SECONDS = 20;
const SCALE = process.env.BENCH_SCALE === '1';
const SIZES = SCALE
  ? { ulbs: 20, gates: 2_000_000, largestUlbGates: 200_000 }
  : { ulbs: 4, gates: 220_000, largestUlbGates: 200_000 };

interface EngineRun {
  name: string;
  port: number;
  /** The settings that pick the engine, for the bench's own connection and for the server. */
  env: Record<string, string>;
}

function startCluster(dir: string): string {
  const res = spawnSync('scripts/pg-cluster.sh', ['start', dir], { encoding: 'utf8' });
  if (res.status !== 0) throw new Error(`the PostgreSQL cluster did not start: ${res.stderr}`);
  return res.stdout.trim();
}

async function createDatabase(adminUrl: string, name: string): Promise<string> {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    await c.query(`CREATE DATABASE ${name} TEMPLATE template0 LOCALE 'C.UTF-8'`);
  } finally {
    await c.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** The demo and the large ULB, written before the server starts; answers the large ULB and the load's seconds. */
async function prepare(env: Record<string, string>): Promise<{ largestUlb: number; seconds: number }> {
  const settings = loadSettings({ ...process.env, ...env });
  const started = performance.now();
  const { engine } = await openStore(settings);
  try {
    const now = new Date();
    await seed(engine, { demoPassword: PASSWORD, now });
    const { largestUlb } = await seedScale(engine, { ...SIZES, now });
    return { largestUlb, seconds: (performance.now() - started) / 1000 };
  } finally {
    await engine.close();
  }
}

async function signIn(base: string): Promise<string> {
  const res = await fetch(`${base}/apiv1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.77' },
    body: JSON.stringify({ username: 'supervisor', password: PASSWORD, app: 'app' }),
  });
  const cookie = /sid=[^;]+/.exec(res.headers.get('set-cookie') ?? '')?.[0];
  if (!cookie) throw new Error(`the bench could not sign in at ${base}`);
  return cookie;
}

/** p99 latency of a request at `connections` connections, every answer checked to be a success. */
async function p99(url: string, headers: Record<string, string>, connections: number, body?: unknown): Promise<number> {
  const result = await autocannon({
    url,
    connections,
    duration: 4,
    ...(body === undefined
      ? { headers }
      : { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.latency.p99;
}

interface Writes {
  perSecond: number;
  lost: number;
  doubled: number;
  refused: number;
}

/**
 * WRITERS clients, each adding a tag and then a gate with it, one after another for WRITE_SECONDS;
 * then the database is asked for every gate and tag the writers were told were made.
 */
async function writers(base: string, headers: Record<string, string>, engine: Engine, run: string): Promise<Writes> {
  const street = (await engine.get<{ strt_id: number }>('SELECT strt_id FROM streets WHERE mcrpt_id = 4 ORDER BY strt_id'))!;
  const post = async (path: string, body: unknown) =>
    (await (
      await fetch(`${base}/apiv1${path}`, {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as { status: number; data: { rfid_tge_id?: number; gte_id?: number }[] };
  const made: { writer: number; i: number; tag: number; gate: number }[] = [];
  let refused = 0;
  const until = performance.now() + WRITE_SECONDS * 1000;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: WRITERS }, async (_, writer) => {
      for (let i = 0; performance.now() < until; i++) {
        const nu = `${run}${String(writer).padStart(2, '0')}${String(i).padStart(5, '0')}`;
        const code = `E200BE${run}${String(writer).padStart(3, '0')}${String(i).padStart(16, '0')}`.padEnd(30, '0');
        const tag = await post('/ops/addNewTag', { rfid_tge_nu: nu, rfid_tge_scn_cd: code, ulb_id: 1 });
        const tagId = tag.data?.[0]?.rfid_tge_id;
        if (tag.status !== 200 || !tagId) {
          refused++;
          continue;
        }
        const gateInfo = {
          gte_hse_nu: `W-${run}-${writer}-${i}`,
          gte_dr_nu: String(i),
          gte_ctgry_id: 1,
          mcrpt_id: 4,
          strt_id: street.strt_id,
          hse_hlds_ct: 1,
          ppltn_ct: 4,
          flat_nu: 0,
          lat: 15.48,
          lng: 78.48,
          ulb_id: 1,
        };
        const gate = await post('/ops/addNewGateAndTag', { tagInfo: { rfid_tge_id: tagId }, gateInfo });
        const gteId = gate.data?.[0]?.gte_id;
        if (gate.status !== 200 || !gteId) {
          refused++;
          continue;
        }
        made.push({ writer, i, tag: tagId, gate: gteId });
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const stored = await engine.all<{ gte_hse_nu: string; gte_id: number; rfid_tge_id: number | null }>(
    `SELECT g.gte_hse_nu, g.gte_id, t.rfid_tge_id FROM gates g LEFT JOIN tags t ON t.gte_id = g.gte_id WHERE g.gte_hse_nu LIKE ?`,
    [`W-${run}-%`],
  );
  // A house number twice is a gate written twice (or a gate holding two tags: the join gives it twice).
  const byHouse = new Map<string, number>();
  for (const s of stored) byHouse.set(s.gte_hse_nu, (byHouse.get(s.gte_hse_nu) ?? 0) + 1);
  const tagOfGate = new Map(stored.map((s) => [s.gte_id, s.rfid_tge_id]));
  const lost = made.filter((m) => tagOfGate.get(m.gate) !== m.tag).length;
  const doubled = [...byHouse.values()].filter((n) => n > 1).length;
  return { perSecond: made.length / seconds, lost, doubled, refused };
}

async function benchOne(run: EngineRun): Promise<void> {
  const { largestUlb, seconds } = await prepare(run.env);
  if (run.name === 'PostgreSQL' && SCALE) {
    figure(`PostgreSQL: scale seed loaded (${(SIZES.gates / 1e6).toFixed(0)} million gates)`, [seconds], ' s', atMost(600));
  }
  const server = await startServer(run.port, { TRUST_PROXY: '1', ...run.env });
  const { engine } = await openStore(loadSettings({ ...process.env, ...run.env }));
  try {
    const cookie = await signIn(server.base);
    const headers = { cookie, usr_id: '1', app: 'app', access_id: '102', 'accept-encoding': 'gzip' };
    const coverage = { ulb_id: largestUlb, dt: isoDay(new Date()) };
    const dashboardHeaders = { ...headers, access_id: '101' };
    const check = (await (
      await fetch(`${server.base}/apiv1/ops/dashboard/coveragev2`, {
        method: 'POST',
        headers: { ...dashboardHeaders, 'content-type': 'application/json' },
        body: JSON.stringify(coverage),
      })
    ).json()) as { status: number; data: unknown[][] };
    if (check.status !== 200 || !check.data[1]?.length)
      throw new Error(`${run.name}: the large ULB's dashboard would not answer`);

    // One unmeasured pass first: the figures are those of a server whose connections, statements
    // and pages are warm, as a serving backend's are.
    await p99(`${server.base}/apiv1/ops/tagGateInfo/1/${DEMO_TAGS.onGate.nu}`, headers, 50);
    await p99(`${server.base}/apiv1/ops/gatesByMpId/${DEMO_MICROPOCKETS.big.mcrpt_id}`, headers, 50);
    await p99(`${server.base}/apiv1/ops/dashboard/coveragev2`, dashboardHeaders, 20, coverage);
    const lookups: number[] = [];
    const lists: number[] = [];
    const dashboards: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      lookups.push(await p99(`${server.base}/apiv1/ops/tagGateInfo/1/${DEMO_TAGS.onGate.nu}`, headers, 50));
      lists.push(await p99(`${server.base}/apiv1/ops/gatesByMpId/${DEMO_MICROPOCKETS.big.mcrpt_id}`, headers, 50));
      dashboards.push(await p99(`${server.base}/apiv1/ops/dashboard/coveragev2`, dashboardHeaders, 20, coverage));
    }
    const on = run.name;
    figure(`${on}: tag lookup, 50 connections, p99`, lookups, ' ms', atMost(50));
    figure(`${on}: gates of the 5,000-gate micropocket, 50 connections, p99`, lists, ' ms', atMost(500));
    figure(`${on}: coverage dashboard, ULB of 200,000 gates, 20 conn., p99`, dashboards, ' ms', atMost(300));

    const w = await writers(server.base, headers, engine, on === 'SQLite' ? '7' : '8');
    figure(`${on}: ${WRITERS} writers adding gates with tags, gates a second`, [w.perSecond], '', null, 1);
    figure(`${on}:   writes told done but not in the database`, [w.lost], '', atMost(0));
    figure(`${on}:   gates written twice`, [w.doubled], '', atMost(0));
    figure(`${on}:   writes refused (each writer's numbers are its own)`, [w.refused], '', atMost(0));
    figure(`${on}:   gates written`, [w.perSecond * WRITE_SECONDS], '', atLeast(1));
  } finally {
    await engine.close();
    server.stop();
  }
}

/** Prints each engine's figures beside its budgets (the report's verdict counts them). */
export async function benchEngines(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'd2d-bench-engines-'));
  // A folder of its own, directly under the temporary folder: the cluster's user must reach it.
  const clusterDir = mkdtempSync(join(tmpdir(), 'd2d-bench-pg-'));
  try {
    const adminUrl = startCluster(clusterDir);
    const databaseUrl = await createDatabase(adminUrl, 'bench');
    await benchOne({ name: 'SQLite', port: 4821, env: { DB_PATH: join(dir, 'bench.sqlite') } });
    await benchOne({ name: 'PostgreSQL', port: 4822, env: { DATABASE_URL: databaseUrl } });
  } finally {
    spawnSync('scripts/pg-cluster.sh', ['stop', clusterDir]);
    rmSync(dir, { recursive: true, force: true });
  }
}
