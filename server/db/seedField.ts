// Field data of the demo database: micropockets, streets, ~20,000 gates with their tags, free tags
// in every state the lookup screen tells apart, transfer points, two months of scans and a work
// history. Everything follows from `rand` and `now`, so two seeds with the same inputs are equal.
import type { Engine, Param } from './engine.ts';
import { SeedRows } from './seedRows.ts';
import { daysInMonth, localDay, monthKey } from '../common/days.ts';

/** A well-known demo tag: its number and its 30-character scan code. */
export interface DemoTag {
  nu: string;
  code: string;
}

const demoCode = (k: number) => `E2000DE0${String(k).padStart(16, '0')}000000`;

/**
 * Fixed tags of ULB 1, one per state of the lookup screen, for manual and browser tests. The demo
 * gates stand in micropocket 3 of ULB 1 (not in the 5,000-gate micropocket 1).
 */
export const DEMO_TAGS = {
  /** An ordinary tag fixed on a gate, house number "7-1-101/A". */
  onGate: { nu: '100001', code: demoCode(1), gte_hse_nu: '7-1-101/A' },
  /** An ordinary tag on nothing. */
  noGate: { nu: '100002', code: demoCode(2) },
  /** A testing tag on nothing. */
  testingNoGate: { nu: '100003', code: demoCode(3) },
  /** A tag marked unassigned that has a number: the screen asks for its number again. */
  unassigned: { nu: '100004', code: demoCode(4) },
  /** A tag without a number (found by its code only). */
  noNumber: { nu: '', code: demoCode(5) },
  /** A tag fixed on a transfer point ("Demo Transfer Point A", two micropockets) and no gate. */
  onTransferPoint: { nu: '100006', code: demoCode(6) },
  /** A tag fixed on a gate (house number "7-1-102") and on a transfer point ("Demo Transfer Point B"). */
  onGateAndTransferPoint: { nu: '100007', code: demoCode(7), gte_hse_nu: '7-1-102' },
  /** Free ordinary tags for tests that use one up (fix it on a gate, mark it …). */
  spare: [
    { nu: '100011', code: demoCode(11) },
    { nu: '100012', code: demoCode(12) },
    { nu: '100013', code: demoCode(13) },
  ],
  /** A scan code that no tag has. */
  unknownScanCode: demoCode(99),
  /** A tag number that no tag has. */
  unknownNumber: '199999',
} as const;

/** Micropockets of ULB 1 that tests rely on. */
export const DEMO_MICROPOCKETS = {
  /** The largest list: 5,000 gates. */
  big: { mcrpt_id: 1, gates: 5000 },
  /** The second largest: 3,000 gates, the size of the micropocket dashboard's budget. */
  large: { mcrpt_id: 2, gates: 3000 },
  /** Holds the demo gates. */
  demo: { mcrpt_id: 3 },
} as const;

const GATE_TYPES: [number, string][] = [
  [1, 'Independent House'],
  [2, 'Shop'],
  [3, 'Commercial Complex'],
  [4, 'Apartment'],
  [5, 'Government Office'],
];
const BUSINESS_TYPES = ['Grocery', 'Hotel / Restaurant', 'Medical Shop', 'Textiles', 'Hardware', 'Bakery', 'Office'];

const LOCALITIES = [
  'Fort Area',
  'Market Yard',
  'Railway Colony',
  'Old Town',
  'New Town',
  'Weavers Colony',
  'Lake View',
  'Canal Side',
  'Hill View',
  'Bus Stand Area',
  'Temple Quarter',
  'Industrial Estate',
  'Teachers Colony',
  'Water Tank Area',
  'Mill Compound',
  'Park Side',
  'Riverside',
  'Bazaar',
  'Housing Board',
  'College Road Area',
];
const STREET_WORDS = [
  'Temple',
  'Market',
  'Canal',
  'Mill',
  'School',
  'Water Tank',
  'Post Office',
  'Bus Stand',
  'Church',
  'Mosque',
  'Park',
  'Well',
  'Banyan',
  'Neem',
  'Mango Grove',
  'Station',
  'Hospital',
  'Tank Bund',
  'Granary',
  'Library',
];
const STREET_KINDS = ['Street', 'Road', '1st Lane', '2nd Lane', '3rd Lane', 'Cross Road', 'Main Road'];
const FIRST_NAMES = [
  'Ravi',
  'Lakshmi',
  'Suresh',
  'Padma',
  'Kiran',
  'Anitha',
  'Mahesh',
  'Sujatha',
  'Naveen',
  'Kavya',
  'Prasad',
  'Swathi',
  'Ramesh',
  'Divya',
  'Srinivas',
  'Haritha',
  'Venkat',
  'Bhavani',
  'Gopal',
  'Madhavi',
];
const LAST_NAMES = ['Reddy', 'Rao', 'Naidu', 'Sharma', 'Kumar', 'Varma', 'Chowdary', 'Shaik', 'Prasad', 'Devi'];
const SHOP_WORDS = ['Sri Sai', 'Lakshmi', 'Balaji', 'New', 'Royal', 'City', 'Star', 'Green', 'Janata', 'Annapurna'];

/** Micropockets per ULB, and gates of each micropocket of ULB 1 that must have a fixed size. */
const MP_PER_ULB: Record<number, number> = { 1: 16, 2: 13, 3: 11 };
const FIXED_GATES = [DEMO_MICROPOCKETS.big.gates, DEMO_MICROPOCKETS.large.gates];
const TOTAL_GATES = 20000;
/** Town centres of the three ULBs. */
const CENTRES: Record<number, [number, number]> = { 1: [15.482, 78.485], 2: [15.621, 78.281], 3: [15.351, 78.702] };

export async function seedField(engine: Engine, rand: () => number, now: Date): Promise<void> {
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  const round6 = (x: number) => Math.round(x * 1e6) / 1e6;
  const ts = now.toISOString();

  // The tenant of each ULB, for the transfer points (none when the field data is seeded alone).
  const tenantOf = new Map(
    (await engine.all<{ ulb_id: number; tnt_id: number | null }>('SELECT ulb_id, tnt_id FROM ulbs')).map((u) => [
      u.ulb_id,
      u.tnt_id,
    ]),
  );
  const rows = new SeedRows();
  const ins = {
    ctgry: rows.into('gate_categories', ['gte_ctgry_id', 'gte_ctgry_nm']),
    bsnss: rows.into('gate_business_types', ['gte_bsnss_type_id', 'gte_bsnss_type_nm']),
    mp: rows.into('micropockets', ['mcrpt_id', 'mcrpt_nm', 'ulb_id']),
    strt: rows.into('streets', ['strt_id', 'strt_nm', 'mcrpt_id']),
    gate: rows.into('gates', [
      'gte_id',
      'gte_hse_nu',
      'gte_dr_nu',
      'gte_ctgry_id',
      'gte_bsnss_type_id',
      'gte_bsnss_nm',
      'assmnt_nu',
      'flat_nu',
      'hse_hlds_ct',
      'ppltn_ct',
      'cntct_nm',
      'cntct_mble_nu',
      'lat',
      'lng',
      'mcrpt_id',
      'strt_id',
      'crte_usr_id',
      'i_ts',
      'u_ts',
    ]),
    tag: rows.into('tags', [
      'rfid_tge_id',
      'rfid_tge_nu',
      'rfid_tge_scn_cd',
      'tstng_tge_in',
      'unasgnd_tge_in',
      'incrct_tge_in',
      'ulb_id',
      'gte_id',
      'crte_usr_id',
      'i_ts',
      'u_ts',
    ]),
    tp: rows.into('transfer_points', [
      'trnsfr_pnt_id',
      'fnce_nm',
      'tp_nu',
      'lat',
      'lng',
      'ulb_id',
      'tnt_id',
      'rfid_tge_id',
      'crte_usr_id',
      'i_ts',
      'u_ts',
    ]),
    tpMp: rows.into('transfer_point_micropockets', ['trnsfr_pnt_id', 'mcrpt_id', 'sqnc_nu']),
    scan: rows.into('gate_month_scans', ['gte_id', 'yyyymm', 'days_mask']),
    fix: rows.into('tag_fixations', ['usr_id', 'gte_id', 'rfid_tge_id', 'fxd_dt', 'fxd_ts']),
  };

  {
    for (const [id, nm] of GATE_TYPES) ins.ctgry(id, nm);
    BUSINESS_TYPES.forEach((nm, i) => ins.bsnss(i + 1, nm));

    // Micropockets, their streets and their gate counts.
    interface Mp {
      id: number;
      ulb: number;
      ward: number;
      centre: [number, number];
      streets: number[];
      gates: number;
    }
    const mps: Mp[] = [];
    let strtId = 0;
    for (const ulb of [1, 2, 3]) {
      const names = [...LOCALITIES];
      for (let k = 1; k <= MP_PER_ULB[ulb]; k++) {
        const id = mps.length + 1;
        const locality = names.splice(Math.floor(rand() * names.length), 1)[0];
        ins.mp(id, `MP ${String(k).padStart(2, '0')} - ${locality}`, ulb);
        const [clat, clng] = CENTRES[ulb];
        const mp: Mp = {
          id,
          ulb,
          ward: k + 3 * (ulb - 1) + 2,
          streets: [],
          gates: 0,
          centre: [clat + (rand() - 0.5) * 0.06, clng + (rand() - 0.5) * 0.06],
        };
        const big = ulb === 1 && k <= FIXED_GATES.length;
        const nStreets = big ? 25 : int(10, 25);
        const used = new Set<string>();
        while (mp.streets.length < nStreets) {
          const nm = `${pick(STREET_WORDS)} ${pick(STREET_KINDS)}`;
          if (used.has(nm)) continue;
          used.add(nm);
          ins.strt(++strtId, nm, id);
          mp.streets.push(strtId);
        }
        mps.push(mp);
      }
    }
    // ULB 1's first micropockets have fixed sizes; the other gates spread over the rest by weight.
    const rest = mps.slice(FIXED_GATES.length);
    const weights = rest.map(() => 0.5 + rand());
    const wsum = weights.reduce((a, b) => a + b, 0);
    const fixed = FIXED_GATES.reduce((a, b) => a + b, 0);
    let left = TOTAL_GATES - fixed;
    FIXED_GATES.forEach((n, i) => (mps[i].gates = n));
    rest.forEach((mp, i) => {
      mp.gates = i === rest.length - 1 ? left : Math.round(((TOTAL_GATES - fixed) * weights[i]) / wsum);
      left -= mp.gates;
    });

    // Gates, street by street.
    interface Gate {
      id: number;
      ulb: number;
      mp: number;
    }
    const gates: Gate[] = [];
    const gateRows: Param[][] = [];
    for (const mp of mps) {
      const perStreet = Math.floor(mp.gates / mp.streets.length);
      mp.streets.forEach((strt, si) => {
        const n = si === mp.streets.length - 1 ? mp.gates - perStreet * (mp.streets.length - 1) : perStreet;
        let lat = mp.centre[0] + (rand() - 0.5) * 0.008;
        let lng = mp.centre[1] + (rand() - 0.5) * 0.008;
        const dir = rand() * Math.PI;
        for (let h = 1; h <= n; h++) {
          const id = gates.length + 1;
          lat += Math.cos(dir) * 0.00004;
          lng += Math.sin(dir) * 0.00004;
          const r = rand();
          const ctgry = r < 0.7 ? 1 : r < 0.82 ? 2 : r < 0.86 ? 3 : r < 0.96 ? 4 : 5;
          const business = ctgry === 2 || ctgry === 3;
          const flats = ctgry === 4 ? int(6, 40) : 0;
          const holds = ctgry === 1 ? int(1, 3) : ctgry === 4 ? flats : ctgry === 5 ? 0 : int(0, 1);
          const people = ctgry === 5 ? int(5, 60) : holds * int(2, 5) + (business ? int(1, 6) : 0);
          const suffix = rand() < 0.15 ? pick(['/A', '/B', '/1']) : '';
          const hse = `${mp.ward}-${si + 1}-${h}${suffix}`;
          const positioned = rand() >= 0.03;
          const row = ins.gate(
            id,
            hse,
            `${h}${suffix}`,
            ctgry,
            business ? int(1, BUSINESS_TYPES.length) : null,
            business ? `${pick(SHOP_WORDS)} ${pick(BUSINESS_TYPES)}` : ctgry === 4 ? `${pick(SHOP_WORDS)} Residency` : null,
            `${1000 + mp.id}${String(id).padStart(6, '0')}`,
            flats,
            holds,
            people,
            `${pick(FIRST_NAMES)} ${pick(LAST_NAMES)}`,
            `${int(6, 9)}${String(int(0, 999999999)).padStart(9, '0')}`,
            positioned ? round6(lat + (rand() - 0.5) * 0.00002) : null,
            positioned ? round6(lng + (rand() - 0.5) * 0.00002) : null,
            mp.id,
            strt,
            int(1, 2),
            ts,
            ts,
          );
          gateRows.push(row);
          gates.push({ id, ulb: mp.ulb, mp: mp.id });
        }
      });
    }

    // Demo tags first (ids 1…), then the generated ones.
    let tagId = 0;
    const addTag = (nu: string, code: string, ulb: number, gte: number | null, testing = 0, unassigned = 0, incorrect = 0) => {
      ins.tag(++tagId, nu, code, testing, unassigned, incorrect, ulb, gte, 1, ts, ts);
      return tagId;
    };
    const demoMp = mps[DEMO_MICROPOCKETS.demo.mcrpt_id - 1];
    const demoGates = gates
      .filter((g) => g.mp === demoMp.id)
      .slice(0, 2)
      .map((g) => g.id);
    // The demo houses: plain independent houses with the numbers the journeys type.
    const setHouse = (hse: string, dr: string, gte: number) => {
      const row = gateRows[gte - 1];
      // gte_hse_nu, gte_dr_nu, gte_ctgry_id, gte_bsnss_type_id, gte_bsnss_nm
      row.splice(1, 5, hse, dr, 1, null, null);
    };
    setHouse(DEMO_TAGS.onGate.gte_hse_nu, '101/A', demoGates[0]);
    setHouse(DEMO_TAGS.onGateAndTransferPoint.gte_hse_nu, '102', demoGates[1]);
    const D = DEMO_TAGS;
    addTag(D.onGate.nu, D.onGate.code, 1, demoGates[0]);
    addTag(D.noGate.nu, D.noGate.code, 1, null);
    addTag(D.testingNoGate.nu, D.testingNoGate.code, 1, null, 1);
    addTag(D.unassigned.nu, D.unassigned.code, 1, null, 0, 1);
    addTag(D.noNumber.nu, D.noNumber.code, 1, null);
    const tpOnlyTag = addTag(D.onTransferPoint.nu, D.onTransferPoint.code, 1, null);
    const bothTag = addTag(D.onGateAndTransferPoint.nu, D.onGateAndTransferPoint.code, 1, demoGates[1]);
    for (const s of D.spare) addTag(s.nu, s.code, 1, null);

    // Generated tags: numbers from 200001, codes "E2001…" (demo codes begin "E2000"), unique by id.
    let serial = 200000;
    const genTag = (ulb: number, gte: number | null, testing = 0, unassigned = 0, incorrect = 0, numbered = true) => {
      const code =
        `E2001${Math.floor(rand() * 0x10000000)
          .toString(16)
          .toUpperCase()
          .padStart(7, '0')}` + `${(tagId + 1).toString(16).toUpperCase().padStart(12, '0')}000000`;
      return addTag(numbered ? String(++serial) : '', code, ulb, gte, testing, unassigned, incorrect);
    };
    const tagOfGate = new Map<number, number>([
      [demoGates[0], 1],
      [demoGates[1], bothTag],
    ]);
    for (const g of gates) {
      if (tagOfGate.has(g.id) || rand() >= 0.93) continue;
      tagOfGate.set(g.id, genTag(g.ulb, g.id));
    }
    const freeTags: Record<number, number[]> = { 1: [], 2: [], 3: [] };
    for (const ulb of [1, 2, 3]) {
      for (let i = 0; i < 120; i++) freeTags[ulb].push(genTag(ulb, null));
      for (let i = 0; i < 15; i++) genTag(ulb, null, 1);
      for (let i = 0; i < 10; i++) genTag(ulb, null, 0, 1);
      for (let i = 0; i < 8; i++) genTag(ulb, null, 0, 0, 0, false);
      for (let i = 0; i < 10; i++) genTag(ulb, null, 0, 0, 1);
    }

    // Transfer points: the two demo ones in ULB 1, then four per ULB on free tags.
    let tpId = 0;
    const addTp = (name: string, ulb: number, tag: number, mpIds: number[]) => {
      const mp = mps[mpIds[0] - 1];
      ins.tp(
        ++tpId,
        name,
        `TP-${String(tpId).padStart(3, '0')}`,
        round6(mp.centre[0] + (rand() - 0.5) * 0.004),
        round6(mp.centre[1] + (rand() - 0.5) * 0.004),
        ulb,
        tenantOf.get(ulb) ?? null,
        tag,
        1,
        ts,
        ts,
      );
      mpIds.forEach((m, i) => ins.tpMp(tpId, m, i + 1));
    };
    addTp('Demo Transfer Point A', 1, tpOnlyTag, [demoMp.id, demoMp.id + 1]);
    addTp('Demo Transfer Point B', 1, bothTag, [demoMp.id]);
    for (const ulb of [1, 2, 3]) {
      const own = mps.filter((m) => m.ulb === ulb).map((m) => m.id);
      for (let k = 1; k <= 4; k++) {
        const first = own[Math.floor(rand() * own.length)];
        const served = [first];
        const extra = int(0, 2);
        for (let e = 0; e < extra; e++) {
          const m = own[Math.floor(rand() * own.length)];
          if (!served.includes(m)) served.push(m);
        }
        addTp(`${pick(STREET_WORDS)} Transfer Point ${k}`, ulb, freeTags[ulb].pop()!, served);
      }
    }

    // Scans of the previous month (whole) and of the current month up to today; 1 % never scanned.
    const year = now.getFullYear();
    const month = now.getMonth() + 1;
    const prevYear = month === 1 ? year - 1 : year;
    const prevMonth = month === 1 ? 12 : month - 1;
    const months: [number, number][] = [
      [monthKey(prevYear, prevMonth), daysInMonth(prevYear, prevMonth)],
      [monthKey(year, month), now.getDate()],
    ];
    for (const g of gates) {
      if (!tagOfGate.has(g.id) || (rand() < 0.01 && g.id !== demoGates[0] && g.id !== demoGates[1])) continue;
      const p = 0.7 + rand() * 0.2;
      for (const [key, days] of months) {
        let mask = 0;
        for (let d = 0; d < days; d++) if (rand() < p) mask |= 1 << d;
        ins.scan(g.id, key, mask >>> 0);
      }
    }

    // Work history of the supervisor (ULB 1) and the field worker (ULBs 1 and 2) over 20 days.
    const tagged = [...tagOfGate.entries()].map(([gte, tag]) => ({ gte, tag, ulb: gates[gte - 1].ulb }));
    const pool: Record<number, typeof tagged> = { 1: tagged.filter((t) => t.ulb === 1), 2: tagged.filter((t) => t.ulb <= 2) };
    for (const usr of [1, 2]) {
      for (let back = 20; back >= 1; back--) {
        if (rand() < 0.25) continue;
        const day = new Date(year, month - 1, now.getDate() - back, 10, 0, 0);
        const n = int(5, 40);
        for (let i = 0; i < n; i++) {
          const t = pick(pool[usr]);
          const at = new Date(day.getTime() + i * 7 * 60_000);
          ins.fix(usr, t.gte, t.tag, localDay(at), at.toISOString());
        }
      }
    }
  }
  await rows.flush(engine);
}
