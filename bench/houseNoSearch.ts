// Node figure of the house-number search: one keystroke's filter over the 20,000 gates of a
// micropocket, through the page model exactly as the view calls it.
import type { AppContext } from '../src/session/context';
import type { GateRecord } from '../src/tags/records';
import { SearchByHsNo } from '../src/tags/SearchByHsNo';
import { seededRandom } from '../server/contract';

const HOUSE_NO_SEARCH_BUDGET_MS = 5;
const GATES = 20_000;
const ROUNDS = 7;

function gates(n: number): GateRecord[] {
  const rand = seededRandom(9);
  return Array.from({ length: n }, (_, i) => ({
    gte_id: i + 1,
    gte_hse_nu: `${1 + Math.floor(rand() * 20)}-${1 + Math.floor(rand() * 25)}-${1 + (i % 400)}${rand() < 0.15 ? '/A' : ''}`,
    rfid_tge_nu: rand() < 0.93 ? String(200001 + i) : '',
  }));
}

/** A page holding `list` as the answer for its micropocket, with nothing else of the app behind it. */
function pageWith(list: GateRecord[]): SearchByHsNo {
  const ctx = {
    ui: { showLoading: () => ({ dismiss() {} }), showToast() {} },
    api: { getHouseNos: (_id: unknown, cb: (f: boolean, r: unknown) => void) => cb(false, { status: 200, data: list }) },
  } as unknown as AppContext;
  const page = new SearchByHsNo(ctx, {});
  page.getHouseNos(1);
  return page;
}

/** Each keystroke of typing these, one character more at a time, and clearing the box. */
const TYPED = ['12-3-4', '2001', '/a', '  7'];
const keystrokes = (): string[] => TYPED.flatMap((t) => [...Array.from({ length: t.length }, (_, i) => t.slice(0, i + 1)), '']);

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

/**
 * The time per keystroke of each round (typing on a page that has just received its list, so the
 * first keystroke after the answer counts too); median and range over the rounds.
 */
export async function benchHouseNoSearch() {
  const list = gates(GATES);
  pageWith(list.map((g) => ({ ...g }))).onInput('1'); // warm the code paths once
  // Every round's page gets its list before any keystroke is timed.
  const pages = Array.from({ length: ROUNDS }, () => pageWith(list.map((g) => ({ ...g }))));
  const typed = keystrokes();
  const perKeystroke = pages.map((page) => {
    const t0 = performance.now();
    for (const text of typed) page.onInput(text);
    return (performance.now() - t0) / typed.length;
  });
  return {
    name: `House-number search: one keystroke over ${GATES.toLocaleString('en')} gates (Node)`,
    median: median(perKeystroke),
    min: Math.min(...perKeystroke),
    max: Math.max(...perKeystroke),
    budget: HOUSE_NO_SEARCH_BUDGET_MS,
    unit: 'ms',
    runs: perKeystroke,
  };
}
