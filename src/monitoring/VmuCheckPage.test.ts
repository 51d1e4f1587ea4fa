import { describe, expect, it } from 'vitest';
import { flush, signedIn, type RouteAnswer } from '../../test/fakes';
import { VmuCheckPage } from './VmuCheckPage';

const DATA = [{ dvce_id: '861230100000001', dta_rcve_ts: '2026-12-23 10:00:00', lat: 15.4, lng: 78.4 }];
const VEHICLE = [{ asrt_nm: 'AP 39 T 1107', asrt_ctgry_nm: 'Tipper', tnt_nm: 'Rayapuram Municipality' }];

function open() {
  const ctx = signedIn();
  const page = new VmuCheckPage(ctx, {});
  return { ctx, page };
}

describe('VmuCheckPage', () => {
  it.each([
    ['861230100000001', '/ops/check/vmudata/861230100000001'],
    ['  861230100000001 \t', '/ops/check/vmudata/861230100000001'],
    ['', '/ops/check/vmudata/'],
    ['   ', '/ops/check/vmudata/'],
    [' a/b c ', '/ops/check/vmudata/a%2Fb%20c'],
  ])('sends %j trimmed, as one path segment, and shows it trimmed', async (imei, path) => {
    const { ctx, page } = open();
    page.vmu_imei = imei;
    page.getVmuData();
    expect(ctx.transport.last().path).toBe(path);
    expect(page.vmu_imei).toBe(imei.trim());
  });

  // The lists are told apart by position: the first fills `tableData`, the second `tableData2`. A
  // missing entry, or one that is not a list, leaves its table empty.
  it.each([
    ['both lists', [DATA, VEHICLE], DATA, VEHICLE],
    ['only the first list', [DATA], DATA, []],
    ['lists of another shape', [null, 'x'], [], []],
  ])('an answer with %s fills the tables it can', async (_n, data, rows, vehicle) => {
    const { ctx, page } = open();
    ctx.transport.ok('GET /ops/check/vmudata/1', 200, data);
    page.vmu_imei = '1';
    page.getVmuData();
    await flush();
    expect(page.tableData).toEqual(rows);
    expect(page.tableData2).toEqual(vehicle);
    expect(ctx.ui.loadings.map((l) => [l.text, l.open])).toEqual([['Loading... Please wait', false]]);
  });

  it('a failed check after a good one empties both tables; a second tap while in flight sends nothing', async () => {
    const { ctx, page } = open();
    let answer: RouteAnswer = { status: 200, body: { status: 200, data: [DATA, VEHICLE] } };
    // A function, so `answer` is read at each request and the reassignment below changes what the
    // next check receives.
    ctx.transport.on('GET /ops/check/vmudata/1', () => answer);
    page.vmu_imei = '1';
    page.getVmuData();
    page.getVmuData();
    expect(ctx.transport.requests).toHaveLength(1);
    await flush();
    // The first check has finished by now, so the same number may be asked for again.
    answer = 'network-error';
    page.getVmuData();
    await flush();
    expect([page.tableData, page.tableData2]).toEqual([[], []]);
  });
});
