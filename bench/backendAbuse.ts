// Figures of the reference backend against one abusive client: a real sign-in during a flood of
// bogus ones from 200 addresses, a client from another address while one address tries to hold
// 20,000 idle connections, and the server's memory during 20 concurrent uploads of the largest
// household submission. Each run checks that what it measures happened (the flood answered, the
// connections held and refused, the uploads read) and says what the answers were.
import Database from 'better-sqlite3';
import { Agent, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { DEMO_HOUSEHOLDS } from '../server/db/seedHouseholds';
import { MAX_PHOTO_CHARS, MAX_PHOTOS } from '../server/routes/householdPhotos';
import { jpegFile } from '../server/testing/fixtures';
import { BENCH_HOST } from './browser';
import { PASSWORD, startServer } from './backendLoad';
import { atMost, figure, note } from './report';

const RUNS = 5;
const FLOOD_PORT = 4812;
const CONNECTIONS_PORT = 4813;
// Loopback source addresses of the abusive client and of the real one (no server listens on them).
const ABUSER = '127.0.200.1';
const CLIENT = '127.0.200.2';

type Server = Awaited<ReturnType<typeof startServer>>;

/**
 * A sign-in on a connection of its own (the flood's requests share the bench's fetch pool, and
 * waiting there would be counted as the server's time).
 */
function signIn(base: string, from: string, mark = '', username = 'supervisor', password = PASSWORD) {
  const url = new URL(`${base}/apiv1/login`);
  const payload = JSON.stringify({ username, password, app: 'app' });
  const t0 = performance.now();
  return new Promise<{ ms: number; http: number; status: number; cookie: string; mark: string }>((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: Number(url.port),
        path: url.pathname,
        method: 'POST',
        agent: false,
        headers: {
          'content-type': 'application/json',
          'x-forwarded-for': from,
          'content-length': Buffer.byteLength(payload),
          ...(mark ? { cookie: mark } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          const setCookie = String(res.headers['set-cookie'] ?? '');
          resolve({
            ms: performance.now() - t0,
            http: res.statusCode ?? 0,
            status: (JSON.parse(text) as { status: number }).status,
            cookie: /sid=[^;]+/.exec(setCookie)?.[0] ?? '',
            mark: /dev=[^;]+/.exec(setCookie)?.[0] ?? '',
          });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * 200 bogus sign-ins at once, each from its own address (behind the trusted proxy), and a real one
 * 100 ms later: how long until it is answered, what the answer was, and how long until the user is
 * in when pressing "Login" again every half second while told "busy". The real one comes from the
 * user's own phone, which signed in before (it carries that sign-in's mark) unless `mark` is empty:
 * a first sign-in on a new phone.
 */
async function floodFrom200(base: string, run: number, mark: string) {
  const bogus = Array.from({ length: 200 }, (_, i) =>
    fetch(`${base}/apiv1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.18.${run}.${i + 1}` },
      body: JSON.stringify({ username: `invented-${run}-${i}`, password: 'guess', app: 'app' }),
    }).then((r) => r.status),
  );
  await new Promise((r) => setTimeout(r, 100));
  const started = performance.now();
  const first = await signIn(base, `198.51.100.${run + 10}`, mark);
  let tries = 1;
  let last = first;
  while (last.http === 503 && tries < 100) {
    await new Promise((r) => setTimeout(r, 500));
    last = await signIn(base, `198.51.100.${run + 10}`, mark);
    tries++;
  }
  const inMs = performance.now() - started;
  const answers = await Promise.all(bogus);
  const counts = new Map<number, number>();
  for (const a of answers) counts.set(a, (counts.get(a) ?? 0) + 1);
  if (answers.length !== 200 || answers.some((a) => a !== 200 && a !== 503 && a !== 429))
    throw new Error(`the flood was not answered as sign-ins: ${[...counts].join(' ')}`);
  if (last.status !== 200) throw new Error(`the real sign-in did not get in (HTTP ${last.http}, status ${last.status})`);
  return { answeredMs: first.ms, busy: first.http === 503, inMs, tries, counts };
}

/** An idle connection from `from`: resolves once it is open, or refused (with the server's answer). */
function idleConnection(port: number, from: string): Promise<{ socket: Socket; refused: boolean }> {
  return new Promise((resolve) => {
    const socket = connect({ host: BENCH_HOST, port, localAddress: from });
    let text = '';
    let settled = false;
    const settle = (refused: boolean) => {
      if (settled) return;
      settled = true;
      resolve({ socket, refused });
    };
    socket.on('data', (d) => {
      text += d;
      if (/^HTTP\/1\.1 503 /.test(text)) settle(true);
    });
    socket.on('error', () => settle(true));
    socket.on('close', () => settle(true));
    // Accepted connections say nothing; a refused one is answered within milliseconds.
    socket.on('connect', () => setTimeout(() => settle(false), 200));
  });
}

/** 20,000 connections tried from one address, 500 at a time; those accepted are held open. */
async function holdConnections(port: number): Promise<{ held: Socket[]; refused: number }> {
  const held: Socket[] = [];
  let refused = 0;
  for (let done = 0; done < 20_000; done += 500) {
    const batch = await Promise.all(Array.from({ length: 500 }, () => idleConnection(port, ABUSER)));
    for (const c of batch) {
      if (c.refused) {
        refused++;
        c.socket.destroy();
      } else held.push(c.socket);
    }
  }
  return { held, refused };
}

/** p99 of 200 signed-in lookups from another address, and how many failed. */
async function clientLatency(base: string, port: number, cookie: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: 4, localAddress: CLIENT } as ConstructorParameters<typeof Agent>[0]);
  const times: number[] = [];
  let errors = 0;
  const one = () =>
    new Promise<void>((resolve) => {
      const t0 = performance.now();
      const req = request(
        {
          host: BENCH_HOST,
          port,
          path: '/apiv1/ops/gateTypes',
          agent,
          headers: { cookie, usr_id: '1', app: 'app', access_id: '102' },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode !== 200) errors++;
            times.push(performance.now() - t0);
            resolve();
          });
        },
      );
      req.on('error', () => {
        errors++;
        resolve();
      });
      req.end();
    });
  for (let i = 0; i < 200; i++) await one();
  agent.destroy();
  times.sort((a, b) => a - b);
  return { p99: times[Math.floor(times.length * 0.99) - 1] ?? Infinity, errors };
}

/** The largest household submission the app may send: six photos of the largest size allowed. */
function largestSubmission(hse_id: number, rfid_tge_id: number) {
  const prefix = 'data:image/jpeg;base64,';
  const bytes = Math.floor((MAX_PHOTO_CHARS - prefix.length) / 4) * 3;
  const header = jpegFile(1000, 2000, 0).length;
  const image = prefix + jpegFile(1000, 2000, bytes - header).toString('base64');
  if (image.length > MAX_PHOTO_CHARS) throw new Error('the bench photo is over the limit');
  const images = Array.from({ length: MAX_PHOTOS }, () => ({ image, imge_id: null }));
  return JSON.stringify({ hse_id, rfid_tge_id, gte_id: 0, lat: 14.44, lng: 79.98, images, ulb_id: 69 });
}

/** 20 uploads at once of the largest submission: the server's peak memory, and how many were read. */
async function uploads(server: Server, cookie: string, targets: { hse: number; tag: number }[]) {
  let peak = server.rss();
  const sampler = setInterval(() => (peak = Math.max(peak, server.rss())), 10);
  const headers = { cookie, usr_id: '1', app: 'app', access_id: '104', 'content-type': 'application/json' };
  const answers = await Promise.all(
    targets.map(async (t) => {
      const res = await fetch(`${server.base}/apiv1/ops/hsehld/posttagdata`, {
        method: 'POST',
        headers,
        body: largestSubmission(t.hse, t.tag),
      });
      const body = (await res.json()) as { status: number };
      return res.status === 503 ? 'busy' : body.status === 200 ? 'mapped' : `refused ${res.status}/${body.status}`;
    }),
  );
  clearInterval(sampler);
  const mapped = answers.filter((a) => a === 'mapped').length;
  const busy = answers.filter((a) => a === 'busy').length;
  if (mapped === 0 || mapped + busy !== answers.length) throw new Error(`the uploads were not read: ${answers.join(', ')}`);
  return { peak, mapped, busy };
}

export async function benchBackendAbuse(): Promise<void> {
  const judge = (label: string, values: number[], unit: string, budget: number) =>
    figure(label, values, ` ${unit}`, atMost(budget));

  // Behind a trusted proxy, so that the flood can come from 200 addresses on one machine.
  const proxied = await startServer(FLOOD_PORT, { TRUST_PROXY: '1' });
  try {
    // The user's phone signed in yesterday: it carries the mark of that sign-in.
    const { mark } = await signIn(proxied.base, '198.51.100.9');
    if (!mark) throw new Error('the sign-in gave no mark of a known device');
    const floods = [];
    for (let i = 0; i < RUNS; i++) floods.push(await floodFrom200(proxied.base, i, mark));
    judge(
      'A real sign-in during a flood of 200 bogus ones from 200 addresses, answered',
      floods.map((f) => f.answeredMs),
      'ms',
      1000,
    );
    note(`answered "busy" in ${floods.filter((f) => f.busy).length} of ${RUNS} runs; the flood's answers by HTTP status:`);
    note(floods.map((f) => [...f.counts].map(([k, v]) => `${k}: ${v}`).join(', ')).join(' | '));
    // A phone that never signed in has no mark and waits in the common line with the flood.
    const firstTimes = [];
    for (let i = 0; i < RUNS; i++) firstTimes.push(await floodFrom200(proxied.base, RUNS + i, ''));
    figure(
      '  the same on a phone that never signed in, until signed in (pressing "Login" again every 0.5 s while busy)',
      firstTimes.map((f) => f.inMs),
      ' ms',
      null,
    );

    const { cookie } = await signIn(proxied.base, '198.51.100.250');
    const db = new Database(proxied.dbPath, { readonly: true });
    const houses = db
      .prepare(
        `SELECT h.hse_id FROM households h JOIN clusters c ON c.tu_id = h.tu_id JOIN svms s ON s.svm_id = c.svm_id
          WHERE s.svm_apfs_cd = ? AND h.rfid_tge_id IS NULL ORDER BY h.hse_id LIMIT ?`,
      )
      .pluck()
      .all(DEMO_HOUSEHOLDS.svm_apfs_cd, 20 * RUNS) as number[];
    const tags = db
      .prepare(
        `SELECT rfid_tge_id FROM tags WHERE ulb_id = 1 AND gte_id IS NULL AND incrct_tge_in = 0
           AND rfid_tge_id NOT IN (SELECT rfid_tge_id FROM households WHERE rfid_tge_id IS NOT NULL)
         ORDER BY rfid_tge_id DESC LIMIT ?`,
      )
      .pluck()
      .all(20 * RUNS) as number[];
    db.close();
    if (houses.length < 20 * RUNS || tags.length < 20 * RUNS) throw new Error('the seed has too few free households or tags');
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      const targets = Array.from({ length: 20 }, (_, k) => ({ hse: houses[i * 20 + k], tag: tags[i * 20 + k] }));
      runs.push(await uploads(proxied, cookie, targets));
    }
    judge(
      '20 concurrent uploads of the largest household submission, RSS',
      runs.map((r) => r.peak),
      'MB',
      300,
    );
    note(`read and mapped: ${runs.map((r) => r.mapped).join(', ')}; told "busy": ${runs.map((r) => r.busy).join(', ')}`);
  } finally {
    await proxied.stop();
  }

  // Without a proxy, so that the connection cap of an address applies; and with a long time for
  // headers, so that the connections held stay held while the other client is measured.
  const direct = await startServer(CONNECTIONS_PORT, { HEADER_TIMEOUT_SECONDS: '120' });
  try {
    const { cookie } = await signIn(direct.base, '');
    const results = [];
    for (let i = 0; i < RUNS; i++) {
      const { held, refused } = await holdConnections(CONNECTIONS_PORT);
      // The held connections are still open while the other client is measured.
      const latency = await clientLatency(direct.base, CONNECTIONS_PORT, cookie);
      const stillOpen = held.filter((s) => !s.destroyed).length;
      for (const s of held) s.destroy();
      if (held.length === 0 || refused === 0) throw new Error(`the connections were not capped (${held.length} held)`);
      if (latency.errors > 0) throw new Error(`the other client had ${latency.errors} errors`);
      results.push({ ...latency, held: held.length, refused, stillOpen });
      await new Promise((r) => setTimeout(r, 500));
    }
    judge(
      'Another address while one tries 20,000 idle connections, p99',
      results.map((r) => r.p99),
      'ms',
      100,
    );
    note(
      `held ${results.map((r) => r.held).join(', ')} (open at the end: ${results.map((r) => r.stillOpen).join(', ')}); ` +
        `refused ${results.map((r) => r.refused).join(', ')}; the other client's errors: 0`,
    );
  } finally {
    await direct.stop();
  }
}
