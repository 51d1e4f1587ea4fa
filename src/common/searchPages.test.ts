import { describe, expect, it } from 'vitest';
import { flush, signedIn } from '../../test/fakes';
import { MicropocketPicker } from '../registration/MicropocketPicker';
import { ViewTrnsfrpntPage } from '../registration/ViewTrnsfrpntPage';
import { SearchByHsNo } from '../tags/SearchByHsNo';

// The list search of the three list screens, over the fields each searches, with values as the
// backend may send them: numbers, missing values and texts in any case.
const GATES = [
  { gte_id: 1, gte_hse_nu: 12, rfid_tge_nu: '200100' },
  { gte_id: 2, gte_hse_nu: '3-1-12/A', rfid_tge_nu: null },
  { gte_id: 3, gte_hse_nu: 'Plot 7 B', rfid_tge_nu: '200512' },
  { gte_id: 4, rfid_tge_nu: '' },
];
const TPS = [
  { fnce_nm: 'North Yard', rfid_tge_nu: 100006, lat: 1, lng: 2, mcrpt_nm: 'MP 03 - Gandhi Nagar, MP 04 - Peta' },
  { fnce_nm: 'Plot 7 Bin', rfid_tge_nu: null, lat: 1, lng: 2, mcrpt_nm: 'MP 12 - Market' },
  { fnce_nm: 'Ring Road', lat: null, lng: null, mcrpt_nm: '' },
];
const MPS = [
  { mcrpt_id: 1, mcrpt_nm: 'MP 12 - Market' },
  { mcrpt_id: 2, mcrpt_nm: 'Plot 7 Bay' },
  { mcrpt_id: 3, mcrpt_nm: 'mp 04 - peta' },
];

interface Screen {
  load(): Promise<{ onInput(t: string): void; shown(): unknown[] }>;
}

const screens: Record<string, Screen> = {
  'house numbers': {
    async load() {
      const ctx = signedIn();
      ctx.transport.ok('GET /ops/gatesByMpId/9', 200, GATES);
      ctx.ui.overlayResults.push({ mcrpt_id: 9, mcrpt_nm: 'MP 09' });
      const m = new SearchByHsNo(ctx, {});
      m.onCreate();
      await m.selectMp();
      await flush();
      return { onInput: (t) => m.onInput(t), shown: () => m.searchItems.map((g) => g.gte_id) };
    },
  },
  'transfer points': {
    async load() {
      const ctx = signedIn();
      ctx.transport.ok('GET /ops/TrnsfrPntByulbId/1', 200, TPS);
      const m = new ViewTrnsfrpntPage(ctx, {});
      m.onCreate();
      await flush();
      return { onInput: (t) => m.onInput(t), shown: () => m.shownList.map((t) => t.fnce_nm) };
    },
  },
  micropockets: {
    async load() {
      const ctx = signedIn();
      ctx.transport.ok('GET /ops/mpByUlb/1', 200, MPS);
      const m = new MicropocketPicker(ctx, { ulb_id: 1 });
      m.onCreate();
      await flush();
      return { onInput: (t) => m.onInput(t), shown: () => m.shown.map((mp) => mp.mcrpt_id) };
    },
  },
};

describe('the list search on each list screen', () => {
  it.each([
    // screen, text, what stays
    ['house numbers', '12', [1, 2, 3]], // the number 12 and texts holding "12"
    ['house numbers', '200', [1, 3]], // a missing tag number is empty text
    ['house numbers', 'plot 7 b', [3]], // case ignored
    ['house numbers', ' 7', [3]], // a leading blank is part of the text
    ['house numbers', '   ', [1, 2, 3, 4]], // blanks only: everything
    ['house numbers', 'null', []], // a missing value is not the word "null"
    ['transfer points', '006', ['North Yard']], // the end digits of a number
    ['transfer points', 'PETA', ['North Yard']], // a micropocket name inside the joined text
    ['transfer points', ' 7', ['Plot 7 Bin']],
    ['transfer points', 'undefined', []],
    ['transfer points', ' ', ['North Yard', 'Plot 7 Bin', 'Ring Road']],
    ['micropockets', 'MP 04', [3]],
    ['micropockets', ' 7', [2]],
    ['micropockets', '12 ', [1]],
    ['micropockets', '', [1, 2, 3]],
  ])('%s: "%s" keeps %j', async (screen, text, kept) => {
    const s = await screens[screen].load();
    s.onInput('zzz');
    expect(s.shown()).toEqual([]);
    s.onInput(text);
    expect(s.shown()).toEqual(kept);
  });

  it('never changes the records it searches', async () => {
    const before = JSON.stringify([GATES, TPS, MPS]);
    for (const s of Object.values(screens)) {
      const page = await s.load();
      page.onInput('12');
    }
    expect(JSON.stringify([GATES, TPS, MPS])).toBe(before);
  });
});
