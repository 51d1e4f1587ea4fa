import { describe, expect, it } from 'vitest';
import { flush, signedIn, type RouteAnswer } from '../../test/fakes';
import { AddHousePage } from './AddHousePage';
import { ClusterPicker } from './ClusterPicker';
import type { SecretariatRecord } from './records';
import { SachivalayamPicker } from './SachivalayamPicker';

const SVMS: SecretariatRecord[] = [
  { svm_id: 1, svm_apfs_cd: '10190101', svm_nm: 'Rayapuram Ward Secretariat 01' },
  { svm_id: 4, svm_apfs_cd: '10190201', svm_nm: 'Sitanagar Ward Secretariat 01' },
  { svm_id: 6, svm_apfs_cd: '10190301', svm_nm: 'Koduru Ward Secretariat 01' },
];
/**
 * The codes mix numbers and strings on purpose, so the search cases below show that both kinds are
 * matched by their digits.
 */
const CLUSTERS = [
  { tu_id: 1, tu_cd: 1019010101, tu_nm: 'Rayapuram 01 Cluster 1' },
  { tu_id: 2, tu_cd: '1019010102', tu_nm: 'Market Road' },
  { tu_id: 3, tu_cd: 77, tu_nm: 'Temple Street Cluster' },
];

function context(svms: SecretariatRecord[] | null = SVMS) {
  const ctx = signedIn();
  // Passing null leaves the store without the list, which stands for a user who has no
  // secretariats.
  if (svms) ctx.store.setJson('svms', svms);
  return ctx;
}

function sachivalayam(ctx = context()) {
  const closed: unknown[][] = [];
  // Keeps the whole argument list of each call: `dismiss(x)` is recorded as `[x]` and `dismiss()`
  // as `[]`, so `[[]]` means one close without a result.
  const p = new SachivalayamPicker(ctx, {}, { dismiss: (...a) => void closed.push(a) });
  p.onCreate();
  return { ctx, p, closed };
}

describe('the shared current secretariat', () => {
  // The picker marks the shared choice when it has a code; the list page takes it when it has an id.
  it.each<[string, Record<string, unknown>, string, string]>([
    ['nothing', {}, '10190101', '10190101'],
    ['a full record', SVMS[2], '10190301', '10190301'],
    [
      'a record with a code and no id',
      { svm_apfs_cd: '10190201', svm_nm: 'Sitanagar Ward Secretariat 01' },
      '10190201',
      '10190101',
    ],
    ['a record with an id and no code', { svm_id: 9, svm_nm: 'Odd' }, '10190101', 'undefined'],
  ])('with %s published, the picker and the list page each apply their own test', (_n, published, marked, onPage) => {
    const ctx = context();
    // Published before either side is created, so both must pick up the value already there when
    // they start to follow it.
    ctx.user.svm.publish(published);
    const { p } = sachivalayam(ctx);
    expect(p.shown.filter((s) => p.isCurrent(s)).map((s) => s.svm_apfs_cd)).toEqual(marked ? [marked] : []);
    const page = new AddHousePage(ctx, {});
    page.onCreate();
    // The record with an id and no code is taken by the page as it is, so its code reads
    // 'undefined' as text, while the picker marks the first secretariat instead.
    expect(String(page.svm?.svm_apfs_cd)).toBe(onPage);
  });

  it('publishes the tapped secretariat before handing it back, so every open list page has it', () => {
    const ctx = context();
    const page = new AddHousePage(ctx, {});
    page.onCreate();
    const { p, closed } = sachivalayam(ctx);
    p.choose(SVMS[1]);
    expect(ctx.user.svm.value).toBe(SVMS[1]);
    // The page was opened before the choice and holds the very same object, so it was told by the
    // publish and not by the overlay's result.
    expect(page.svm).toBe(SVMS[1]);
    expect(closed).toEqual([[SVMS[1]]]);
    const again = sachivalayam(ctx).p;
    expect(again.shown.filter((s) => again.isCurrent(s))).toEqual([SVMS[1]]);
  });

  it('lists nothing for a user without stored secretariats, and closes without a result', () => {
    const { p, closed } = sachivalayam(context(null));
    expect(p.shown).toEqual([]);
    p.close();
    expect(closed).toEqual([[]]);
  });

  it.each([
    ['', 3],
    ['   ', 3],
    ['sitanagar', 1],
    ['SECRETARIAT 0', 3],
    [' ward', 3],
    ['secretariat 02', 0],
  ])('searches the names for %j (%i found), keeping the search box when nothing matches', (text, n) => {
    const { p } = sachivalayam();
    p.onInput(text);
    expect(p.shown).toHaveLength(n);
    expect(p.all).toHaveLength(3);
  });
});

describe('ClusterPicker', () => {
  async function open(answer: RouteAnswer | null, params: Record<string, unknown> = { svm_apfs_cd: '10190101' }) {
    const ctx = signedIn();
    // One route exists, for code 10190101; with a null answer none is registered.
    if (answer) ctx.transport.on('GET /ops/getSvmclstrList/10190101', answer);
    const closed: unknown[][] = [];
    const p = new ClusterPicker(ctx, params, { dismiss: (...a) => void closed.push(a) });
    p.onCreate();
    await flush();
    return { ctx, p, closed };
  }
  // The status given here is the one in the body, so a refusal still arrives as HTTP 200.
  const ok = (data: unknown, status = 200): RouteAnswer => ({ status: 200, body: { status, data } });

  it('fetches the clusters of the code behind "Loading... Please wait" and hands the tapped one back', async () => {
    const { ctx, p, closed } = await open(ok(CLUSTERS));
    expect(ctx.ui.loadings.map((l) => [l.text, l.open])).toEqual([['Loading... Please wait', false]]);
    expect(p.shown).toEqual(CLUSTERS);
    p.close(p.shown[1]);
    expect(closed).toEqual([[CLUSTERS[1]]]);
  });

  it.each<[string, RouteAnswer | null, Record<string, unknown>]>([
    ['a refusal', ok(CLUSTERS, 700), { svm_apfs_cd: '10190101' }],
    ['a failed request', 'network-error', { svm_apfs_cd: '10190101' }],
    ['an answer without a list', ok({}), { svm_apfs_cd: '10190101' }],
    ['no code at all', null, {}],
  ])('shows an empty list after %s', async (_n, answer, params) => {
    const { ctx, p } = await open(answer, params);
    expect(p.shown).toEqual([]);
    if (!('svm_apfs_cd' in params)) expect(ctx.transport.requests).toEqual([]);
  });

  it.each([
    ['1019010101', [1]],
    ['77', [3]],
    ['cluster', [1, 3]],
    ['MARKET', [2]],
    ['10190101', [1, 2]],
    ['zz', []],
    ['  ', [1, 2, 3]],
  ])('searches names and codes (numbers as their digits) for %j', async (text, ids) => {
    const { p } = await open(ok(CLUSTERS));
    p.onInput(text);
    expect(p.shown.map((c) => c.tu_id)).toEqual(ids);
    expect(p.all).toEqual(CLUSTERS);
  });
});
