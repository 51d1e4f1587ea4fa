// Figures measured in Node: USB frame assembly and the gate-list search.
import { benchFrameAssembly } from '../src/tags/frameAssembler';
import { benchGateSearch } from '../src/registration/GateFormPage';
import type { GateRecord } from '../src/tags/records';
import { seededRandom } from '../server/contract';
import { line } from './browser';

const rand = seededRandom(7);
const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];

/** A stream of reader noise with valid scan codes, resets and separators mixed in. */
function readerStream(size: number): Uint8Array {
  const out = new Uint8Array(size);
  let i = 0;
  while (i < size) {
    const r = rand();
    const piece =
      r < 0.4
        ? 'E200' + Array.from({ length: 20 }, () => pick([...'0123456789ABCDEF'])).join('')
        : r < 0.5
          ? ':'
          : Array.from({ length: 1 + Math.floor(rand() * 40) }, () => String.fromCharCode(Math.floor(rand() * 256))).join('');
    for (let k = 0; k < piece.length && i < size; k++) out[i++] = piece.charCodeAt(k);
  }
  return out;
}

function frameFigures(): void {
  const chunkSizes = Array.from({ length: 4096 }, () => 1 + Math.floor(rand() * 64));
  const time = (mb: number) => {
    const bytes = readerStream(mb * 1024 * 1024);
    benchFrameAssembly(bytes.subarray(0, 65536), chunkSizes);
    const t0 = performance.now();
    const r = benchFrameAssembly(bytes, chunkSizes);
    return { ms: performance.now() - t0, ...r };
  };
  const one = time(1);
  const four = time(4);
  const mbps = 1 / (one.ms / 1000);
  line('USB frame assembly, 1 MB in random chunks of 1-64 bytes', `${mbps.toFixed(1)} MB/s`, 'linear', null);
  line('  time for 4 MB / time for 1 MB (4.0 = linear)', `${(four.ms / one.ms).toFixed(2)}`, '~4', four.ms / one.ms < 6);
  line(
    '  largest receive buffer seen (characters)',
    `${Math.max(one.maxBuffer, four.maxBuffer)}`,
    '< 300',
    Math.max(one.maxBuffer, four.maxBuffer) < 300,
  );
}

function gates(n: number): GateRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    gte_id: i + 1,
    gte_hse_nu: `${1 + Math.floor(rand() * 20)}-${1 + Math.floor(rand() * 9)}-${100 + i}${rand() < 0.2 ? '/A' : ''}`,
    rfid_tge_nu: rand() < 0.9 ? String(200000 + i) : '',
    gte_ctgry_nm: 'Independent House',
    strt_nm: `Street ${i % 40}`,
    ulb_nm: 'Rayapuram',
  }));
}

function searchFigures(): void {
  const texts = ['1', '12', '12-', '12-3', '12-3-1', '2001', '20012', ' ', 'zz', '/a'];
  for (const n of [5000, 20000]) {
    const ms = benchGateSearch(gates(n), texts);
    line(`Gate search, one keystroke over ${n.toLocaleString('en')} gates (Node)`, `${ms.toFixed(2)} ms`, '5 ms', ms < 5);
  }
}

export async function benchNodeFigures(): Promise<void> {
  frameFigures();
  searchFigures();
}
