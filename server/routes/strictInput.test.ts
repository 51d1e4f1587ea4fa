// Body values are taken only in the forms the app sends them: every id of every route refuses a
// boolean, an array, digits with more after them, a fraction and a negative number; texts have a
// length limit and must be whole Unicode. Each refusal is 400 with envelope 700 and changes nothing.
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_TEXT } from '../common/values.ts';
import { recordsOf, rowsWritten, valueOf, type UlbRecords } from '../testing/fixtures.ts';
import { useSignedIn } from '../testing/signedIn.ts';

const NOW = new Date(2026, 6, 20, 11, 30);
const h = useSignedIn(NOW);
/**
 * Filled in before the tests run but after the tables below are built. That is why the tables hold
 * functions that make a body, not bodies: reading this while the file loads would fail on
 * undefined.
 */
let r: UlbRecords;
beforeAll(async () => {
  r = await recordsOf(h.engine, 1);
});

/**
 * Ids go as text and counts as numbers, both forms the routes take. The empty gte_bsnss_type_id is
 * accepted too: the test of a text at the limit sends this body and gets 200.
 */
const gateInfo = () => ({
  gte_hse_nu: '9-9-9',
  gte_dr_nu: '9',
  gte_ctgry_id: '1',
  gte_bsnss_type_id: '',
  mcrpt_id: String(r.mp),
  strt_id: String(r.strt),
  hse_hlds_ct: 1,
  ppltn_ct: 3,
  flat_nu: 0,
});

/** Each route with a body the app could send, and the paths of its id fields. */
const ROUTES: [string, () => Record<string, any>, string[]][] = [
  ['/ops/addNewTag', () => ({ rfid_tge_nu: '660001', rfid_tge_scn_cd: `E200AB${'6'.repeat(18)}000000`, ulb_id: 1 }), ['ulb_id']],
  [
    '/ops/updateTag',
    () => ({ ulb_id: 1, rfid_tge_id: r.freeTag.id, rfid_tge_nu: '660002', unasgnd_tge_in: 0 }),
    ['ulb_id', 'rfid_tge_id', 'unasgnd_tge_in'],
  ],
  ['/ops/markIncorrectTag', () => ({ rfid_tge_id: r.freeTag.id, usr_id: 1 }), ['rfid_tge_id', 'usr_id']],
  ['/ops/markTestingTag', () => ({ rfid_tge_id: r.freeTag.id, usr_id: 1 }), ['rfid_tge_id', 'usr_id']],
  ['/ops/unmarkTestingTag', () => ({ rfid_tge_id: r.freeTag.id, usr_id: 1 }), ['rfid_tge_id', 'usr_id']],
  ['/ops/unAssignTagToGate', () => ({ rfid_tge_id: r.tagOnGate.id, usr_id: 1 }), ['rfid_tge_id', 'usr_id']],
  [
    '/ops/updateGateMp',
    () => ({ gte_id: r.gate, mp_id: r.mp, strt_id: r.strt, usr_id: 1 }),
    ['gte_id', 'mp_id', 'strt_id', 'usr_id'],
  ],
  ['/ops/assignTagToGate', () => ({ gte_id: r.gate, rfid_tge_id: r.freeTag.id, usr_id: 1 }), ['gte_id', 'rfid_tge_id', 'usr_id']],
  [
    '/ops/addNewGateAndTag',
    () => ({ tagInfo: { rfid_tge_id: r.freeTag.id }, gateInfo: { ...gateInfo(), ulb_id: 1 } }),
    [
      'tagInfo.rfid_tge_id',
      'gateInfo.gte_ctgry_id',
      'gateInfo.gte_bsnss_type_id',
      'gateInfo.mcrpt_id',
      'gateInfo.strt_id',
      'gateInfo.ulb_id',
    ],
  ],
  [
    '/ops/updateGateInfo',
    () => ({ gte_id: r.gate, ...gateInfo(), usr_id: 1 }),
    ['gte_id', 'gte_ctgry_id', 'gte_bsnss_type_id', 'mcrpt_id', 'strt_id', 'usr_id'],
  ],
  [
    '/ops/addNewTransferPoint',
    () => ({ tp_nm: 'TP', tp_nu: '5', ulb_id: 1, tnt_id: r.tenant, rfid_tge_id: r.freeTag.id, mcrpt_dt: [{ mcrpt_id: r.mp }] }),
    ['ulb_id', 'tnt_id', 'rfid_tge_id', 'mcrpt_dt.0.mcrpt_id'],
  ],
  [
    '/ops/updatetrnsfrpntInfo',
    () => ({ trnsfr_pnt_id: r.tp, tp_nm: 'TP', mcrpt_ndt: [{ mcrpt_id: r.mp, mcrpt_in: 1 }] }),
    ['trnsfr_pnt_id', 'rfid_tge_id', 'mcrpt_ndt.0.mcrpt_id', 'mcrpt_ndt.0.mcrpt_in'],
  ],
  ['/mcrpktGtsMnthlyScndNtscndDtls', () => ({ dt: 7, gte_id: r.gate }), ['gte_id', 'dt']],
];

/**
 * Follows a dotted path and sets its last key. Array positions are plain keys, so
 * 'mcrpt_dt.0.mcrpt_id' reaches the first element. The last key may be new, as rfid_tge_id is for
 * updatetrnsfrpntInfo, but each step before it must exist or the walk throws.
 */
function withValue(body: Record<string, any>, path: string, value: unknown): Record<string, any> {
  // A deep copy, since the value may go into a nested object or array that a shallow copy would
  // share with the body passed in.
  const copy = structuredClone(body);
  const keys = path.split('.');
  let at: any = copy;
  for (const k of keys.slice(0, -1)) at = at[k];
  at[keys.at(-1)!] = value;
  return copy;
}

/**
 * Loose conversion would turn all but -1 into the valid id 1: Number(true) and Number([1]) give 1,
 * and parseInt of '1x' or 1.5 gives 1. The label is kept apart because the value itself would not
 * print clearly in a test title.
 */
const BAD_IDS: [string, unknown][] = [
  ['true', true],
  ['[1]', [1]],
  ['"1x"', '1x'],
  ['1.5', 1.5],
  ['-1', -1],
];

/**
 * One test for each id field and bad value: updateTag, with three id fields, yields 15. The body
 * stays an uncalled function here and is made only inside the test.
 */
const CASES = ROUTES.flatMap(([route, body, fields]) =>
  fields.flatMap((field) => BAD_IDS.map(([label, value]) => [route, field, label, body, value] as const)),
);

async function expectRefused(route: string, body: unknown) {
  // The sign-in comes before the first count because it stores a session; done later, its own rows
  // would look like a change made by the refused request.
  await h.sid(1);
  const before = await rowsWritten(h.engine);
  const res = await h.post(route, body);
  expect({ http: res.http, status: res.status, data: res.data }).toEqual({ http: 400, status: 700, data: null });
  // Guards against a route that writes part of its work and only then refuses the value.
  expect(await rowsWritten(h.engine)).toBe(before);
}

describe('no coercion of ids', () => {
  it.each(CASES)('%s %s = %s', async (route, field, _label, body, value) => {
    await expectRefused(route, withValue(body(), field, value));
  });
});

describe('other members', () => {
  // ROUTES is addressed by position here: 0 is addNewTag and 9 is updateGateInfo, so a route put
  // in ahead of them shifts what these rows test. The lat and lng fields are not in the body and
  // are added by withValue.
  it.each<[string, string, () => Record<string, any>, string, unknown]>([
    ['a tag number', 'true', ROUTES[0][1], 'rfid_tge_nu', true],
    ['a tag number', '[1]', ROUTES[0][1], 'rfid_tge_nu', ['1']],
    ['a count', 'negative', () => ROUTES[9][1](), 'hse_hlds_ct', -5],
    ['a count', 'a fraction', () => ROUTES[9][1](), 'ppltn_ct', 2.5],
    ['a count', 'true', () => ROUTES[9][1](), 'flat_nu', true],
    ['a count', 'text with letters', () => ROUTES[9][1](), 'flat_nu', '3 flats'],
    ['a position', 'a word', () => ROUTES[9][1](), 'lat', 'north'],
    ['a position', 'true', () => ROUTES[9][1](), 'lng', true],
  ])('refuses %s as %s', async (_what, _how, body, field, value) => {
    // Finds the route by comparing function identity. ROUTES[0][1] is passed itself and gives
    // addNewTag; the wrapped bodies are new functions, match nothing and fall back to
    // updateGateInfo. A row for another route must therefore pass that route's own function.
    const route = ROUTES.find(([, b]) => b === body)?.[0] ?? '/ops/updateGateInfo';
    await expectRefused(route, withValue(body(), field, value));
  });
});

describe('text limits', () => {
  const long = 'x'.repeat(MAX_TEXT + 1);
  it.each<[string, string, string, unknown]>([
    ['/ops/addNewTransferPoint', 'tp_nm', 'a name of 250,000 characters', 'x'.repeat(250_000)],
    ['/ops/addNewTransferPoint', 'tp_nu', 'a number of 5,000 characters', '5'.repeat(5_000)],
    ['/ops/updatetrnsfrpntInfo', 'tp_nm', `a name over ${MAX_TEXT}`, long],
    ['/ops/updateGateInfo', 'gte_hse_nu', `a house number over ${MAX_TEXT}`, long],
    ['/ops/updateGateInfo', 'cntct_nm', `a contact over ${MAX_TEXT}`, long],
    ['/ops/addNewTag', 'rfid_tge_nu', 'a tag number over 64', '1'.repeat(65)],
    ['/ops/addNewTag', 'rfid_tge_scn_cd', 'a scan code over 30', 'E'.repeat(31)],
  ])('%s refuses %s: %s', async (route, field, _label, value) => {
    const body = ROUTES.find(([p]) => p === route)![1]();
    // Small enough to pass the body size limit: only the field's own limit refuses it.
    await expectRefused(route, withValue(body, field, value));
  });

  it('keeps a text of exactly the limit, emoji and all, unchanged', async () => {
    // One such emoji is two UTF-16 units, so half as many repeats reach the limit exactly. In
    // UTF-8 it takes four bytes, so a limit counted in bytes would refuse this text.
    const text = '🏠'.repeat(MAX_TEXT / 2);
    // Confirms that the limit is even: repeat drops a fraction, and an odd limit would leave the
    // text one unit short of the edge under test.
    expect(text.length).toBe(MAX_TEXT);
    const res = await h.post('/ops/updateGateInfo', { ...ROUTES[9][1](), cntct_nm: text });
    expect(res.status).toBe(200);
    expect(await valueOf(h.engine, 'SELECT cntct_nm FROM gates WHERE gte_id = ?', [r.gate])).toBe(text);
  });
});

describe('whole Unicode only', () => {
  // Takes finished JSON text or bytes rather than an object, so that a test decides exactly which
  // escapes and bytes are sent.
  const raw = (payload: string) =>
    h.sid(1).then((sid) =>
      h.backend.app.inject({
        method: 'POST',
        url: '/apiv1/ops/updateGateInfo',
        cookies: { sid },
        headers: { ...h.headers(1), 'content-type': 'application/json' },
        payload,
      }),
    );

  // The doubled backslash puts the six characters of a JSON escape into the payload. On the wire
  // it is plain ASCII and valid UTF-8; the lone surrogate comes into being only when the JSON is
  // parsed, so a check of the bytes alone would let it through.
  it.each([
    ['a lone high surrogate', (g: number) => `{"gte_id":${g},"cntct_nm":"Ravi \\ud800"}`],
    ['a lone low surrogate', (g: number) => `{"gte_id":${g},"cntct_nm":"\\udc00 Ravi"}`],
    ['a lone surrogate in a member name', (g: number) => `{"gte_id":${g},"\\ud800":"x"}`],
  ])('refuses %s with 400 instead of storing a replacement character', async (_label, json) => {
    await h.sid(1);
    const before = await rowsWritten(h.engine);
    const res = await raw(json(r.gate));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 700, data: null });
    expect(await rowsWritten(h.engine)).toBe(before);
  });

  it('refuses bytes that are not UTF-8', async () => {
    const sid = await h.sid(1);
    // Built from bytes because a string would be encoded as valid UTF-8 on its way out. 0xff and
    // 0xfe occur nowhere in UTF-8; a lenient decoder would turn them into replacement characters
    // and accept the text.
    const payload = Buffer.concat([
      Buffer.from(`{"gte_id":${r.gate},"cntct_nm":"`),
      Buffer.from([0xff, 0xfe]),
      Buffer.from('"}'),
    ]);
    const res = await h.backend.app.inject({
      method: 'POST',
      url: '/apiv1/ops/updateGateInfo',
      cookies: { sid },
      headers: { ...h.headers(1), 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ status: 700 });
  });
});

describe('no control or direction characters in any text', () => {
  const post = (path: string, payload: string) =>
    h.sid(1).then((sid) =>
      h.backend.app.inject({
        method: 'POST',
        url: `/apiv1${path}`,
        cookies: { sid },
        headers: { ...h.headers(1), 'content-type': 'application/json' },
        payload,
      }),
    );
  // JSON.stringify escapes the characters below U+0020, so a NUL or line feed arrives as valid
  // JSON and is refused for what the text holds, not for its syntax. DEL, the C1 control and the
  // direction characters are sent as they are.
  const name = (text: string) => JSON.stringify(text);

  it.each([
    ['a NUL byte', 'Ravi\u0000Kumar'],
    ['a bell', 'Ravi\u0007'],
    ['a tab', 'Ravi\tKumar'],
    ['a line feed', 'Ravi\nKumar'],
    ['DEL', 'Ravi\u007f'],
    ['a C1 control', 'Ravi\u0085'],
    ['a right-to-left override', '\u202eRavi'],
    ['a left-to-right isolate', '\u2066Ravi\u2069'],
  ])('refuses a gate contact name holding %s, and stores nothing', async (_label, text) => {
    await h.sid(1);
    const before = await rowsWritten(h.engine);
    const res = await post('/ops/updateGateInfo', `{"gte_id":${r.gate},"cntct_nm":${name(text)}}`);
    expect(res.statusCode).toBe(400);
    // The exact message proves which rule refused the text, as other bad input also gets 400 with
    // status 700.
    expect(res.json()).toEqual({ status: 700, data: null, message: 'Text holds a control or direction character' });
    expect(await rowsWritten(h.engine)).toBe(before);
  });

  // The rule also reaches texts inside nested records, the names of members and other routes, not
  // just one field of the gate form.
  it.each([
    [
      'a nested record',
      '/ops/addNewGateAndTag',
      () => `{"tagInfo":{"rfid_tge_id":${r.freeTag.id}},"gateInfo":{"gte_hse_nu":"1\u0000"}}`,
    ],
    ['a member name', '/ops/updateGateInfo', () => `{"gte_id":${r.gate},"x\u202e":"y"}`],
    ['a transfer-point name', '/ops/addNewTransferPoint', () => `{"tp_nm":"TP\u0000","tp_nu":"9","rfid_tge_id":${r.freeTag.id}}`],
  ])('refuses one in %s', async (_label, path, payload) => {
    const res = await post(path, payload());
    expect({ http: res.statusCode, status: res.json().status }).toEqual({ http: 400, status: 700 });
  });

  it('keeps every other script and mark', async () => {
    // Holds U+200E, a direction mark that is allowed, unlike the override and isolate characters
    // refused above, next to Kannada with its combining signs and non-ASCII digits. A filter that
    // kept only letters or ASCII would fail here.
    const text = 'Rāvi ಕುಮಾರ್ \u200e(۱۲۳)';
    const res = await post('/ops/updateGateInfo', `{"gte_id":${r.gate},"cntct_nm":${name(text)}}`);
    expect(res.json().status).toBe(200);
    expect(await valueOf(h.engine, 'SELECT cntct_nm FROM gates WHERE gte_id = ?', [r.gate])).toBe(text);
  });
});
