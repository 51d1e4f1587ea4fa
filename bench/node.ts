// Figures measured in Node: USB frame assembly and the gate-list search per keystroke.
import { IndexedSearch } from '../src/common/listSearch';
import type { GateRecord } from '../src/tags/records';
import { seededRandom } from '../server/contract';
import { openDatabase } from '../server/db/index';
import { FIELD_SEED } from '../server/db/seed';
import { seedField } from '../server/db/seedField';
import { sqliteEngine } from '../server/db/sqliteEngine';
import { feedFrames } from './frameFeed';
import { atMost, figure } from './report';

const RUNS = 5;
/**
 * One generator feeds the chunk sizes, the streams and the gates, so adding or reordering a draw
 * changes all the data made after it.
 */
const rand = seededRandom(7);
const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];

/** A stream of reader noise with valid scan codes, resets and separators mixed in. */
function readerStream(size: number): Uint8Array {
  const out = new Uint8Array(size);
  let i = 0;
  while (i < size) {
    const r = rand();
    // The shares count pieces, not bytes: a scan code has 24 characters and noise averages about
    // 20, so codes fill a little under half of the stream.
    const piece =
      r < 0.4
        ? 'E200' + Array.from({ length: 20 }, () => pick([...'0123456789ABCDEF'])).join('')
        : r < 0.5
          ? ':'
          : Array.from({ length: 1 + Math.floor(rand() * 40) }, () => String.fromCharCode(Math.floor(rand() * 256))).join('');
    // The last piece is cut at `size`, so the stream may end in the middle of a scan code. Every
    // character is below 256 and fits one byte.
    for (let k = 0; k < piece.length && i < size; k++) out[i++] = piece.charCodeAt(k);
  }
  return out;
}

function frameFigures(): void {
  const chunkSizes = Array.from({ length: 4096 }, () => 1 + Math.floor(rand() * 64));
  const one = readerStream(1024 * 1024);
  const four = readerStream(4 * 1024 * 1024);
  // An untimed pass over the first 64 KB, so that the first timed run doesn't carry the cost of
  // cold code.
  feedFrames(one.subarray(0, 65536), chunkSizes);
  const time = (bytes: Uint8Array) => {
    const t0 = performance.now();
    const r = feedFrames(bytes, chunkSizes);
    return { ms: performance.now() - t0, ...r };
  };
  const speed: number[] = [];
  const linear: number[] = [];
  const buffers: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const a = time(one);
    const b = time(four);
    // `one` holds exactly 1 MB, so the inverse of the seconds is MB/s: 20 ms gives 50.
    speed.push(1 / (a.ms / 1000));
    // Work growing with the square of the input would come near 16 here; the limit of 6 leaves
    // room for noise above the linear 4.
    linear.push(b.ms / a.ms);
    buffers.push(Math.max(a.maxBuffer, b.maxBuffer));
  }
  console.log('In Node');
  figure('USB frame assembly, 1 MB in random chunks of 1-64 bytes', speed, ' MB/s', null, 1);
  figure('  time for 4 MB / time for 1 MB (4.0 = linear)', linear, '', atMost(6), 2);
  figure('  largest receive buffer seen (characters)', buffers, '', atMost(300));
}

function gates(n: number): GateRecord[] {
  // The last part, 100 + i, keeps every house number distinct. About one gate in ten has an empty
  // tag number.
  return Array.from({ length: n }, (_, i) => ({
    gte_id: i + 1,
    gte_hse_nu: `${1 + Math.floor(rand() * 20)}-${1 + Math.floor(rand() * 9)}-${100 + i}${rand() < 0.2 ? '/A' : ''}`,
    rfid_tge_nu: rand() < 0.9 ? String(200000 + i) : '',
    gte_ctgry_nm: 'Independent House',
    strt_nm: `Street ${i % 40}`,
    ulb_nm: 'Rayapuram',
  }));
}

function indexOf(list: readonly GateRecord[]): IndexedSearch<GateRecord> {
  const frozen = Object.freeze(list.map((g) => Object.freeze({ ...g })));
  return new IndexedSearch<GateRecord>(frozen, ['gte_hse_nu', 'rfid_tge_nu']).prepare();
}

/**
 * What a worker types: the first characters of house and tag numbers of the list, one keystroke
 * after another (each prefix is a text of its own), a new number started after each.
 */
function typedTexts(list: readonly GateRecord[], numbers = 12, keys = 5): string[] {
  const out: string[] = [];
  for (let n = 0; n < numbers; n++) {
    const g = pick(list);
    const whole = (n % 3 === 2 && g.rfid_tge_nu ? g.rfid_tge_nu : g.gte_hse_nu) ?? '';
    for (let k = 1; k <= Math.min(keys, whole.length); k++) out.push(whole.slice(0, k).toLowerCase());
  }
  return out;
}

/** Milliseconds per keystroke over a list searched for the first time: no text has been searched before. */
function firstTimeMs(list: readonly GateRecord[]): number {
  const index = indexOf(list);
  const texts = [...new Set(typedTexts(list))];
  const t0 = performance.now();
  for (const t of texts) index.search(t);
  return (performance.now() - t0) / texts.length;
}

/**
 * Milliseconds per keystroke when the same texts come again (a backspace, a retyped number): ten
 * texts, few enough that the search still remembers their results.
 */
function repeatedMs(list: readonly GateRecord[], rounds = 20): number {
  const index = indexOf(list);
  const texts = [...new Set(typedTexts(list))].slice(0, 10);
  for (const t of texts) index.search(t);
  const t0 = performance.now();
  for (let r = 0; r < rounds; r++) for (const t of texts) index.search(t);
  return (performance.now() - t0) / (rounds * texts.length);
}

function searchFigures(): void {
  for (const n of [5000, 20000]) {
    const list = gates(n);
    // The code is compiled on another list first, so the runs time the search, not the compiler.
    firstTimeMs(gates(n));
    const first = Array.from({ length: RUNS }, () => firstTimeMs(list));
    figure(`Gate search, one keystroke over ${n.toLocaleString('en')} gates (new texts)`, first, ' ms', atMost(5), 2);
    const again = Array.from({ length: RUNS }, () => repeatedMs(list));
    figure(`  ten texts searched again (remembered results)`, again, ' ms', null, 3);
  }
}

/** The field seed with the schema, as a first start builds it: it must stay well within a server start. */
async function seedFigure(): Promise<void> {
  const build = async () => {
    const started = performance.now();
    const db = openDatabase(':memory:');
    await seedField(sqliteEngine(db), seededRandom(FIELD_SEED), new Date(2026, 6, 20, 11, 30));
    const ms = performance.now() - started;
    const gates = (db.prepare('SELECT COUNT(*) AS c FROM gates').get() as { c: number }).c;
    db.close();
    if (gates !== 20000) throw new Error(`the field seed made ${gates} gates, not 20,000`);
    return ms;
  };
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await build());
  figure('Field seed with the schema, 20,000 gates', runs, ' ms', atMost(1500));
}

export async function benchNodeFigures(): Promise<void> {
  frameFigures();
  searchFigures();
  await seedFigure();
  console.log();
}
