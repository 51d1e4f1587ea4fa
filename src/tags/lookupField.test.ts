import { describe, expect, it } from 'vitest';
import { flush, signedIn } from '../../test/fakes';
import { SearchByRfid } from './SearchByRfid';

function screen() {
  const ctx = signedIn();
  ctx.transport.ok('GET /ops/mpByUlb/1', 200, []);
  ctx.transport.ok('GET /ops/empWrkngSts/7', 200, []);
  const m = new SearchByRfid(ctx, {});
  m.onCreate();
  return { ctx, m };
}

/**
 * Leaves out the screen's other requests, so the tests can compare the complete list of lookups.
 */
const lookups = (paths: string[]) => paths.filter((p) => p.startsWith('GET /ops/tagGateInfo/'));

describe('"Submit" and Enter in the lookup field', () => {
  it.each([
    ['blanks on both sides', '   100001   ', '100001'],
    ['a tab and a line break from a pasted text', '\t100001\n', '100001'],
    ['a scan code with a trailing blank', 'E2000DE00000000000000001000000 ', 'E2000DE00000000000000001000000'],
    ['a number without blanks, unchanged', '100001', '100001'],
  ])('%s: looks up and shows the text without them', async (_case, typed, sent) => {
    const { ctx, m } = screen();
    m.tag_no = typed;
    m.submitLookup();
    await flush();
    expect(lookups(ctx.transport.paths())).toEqual([`GET /ops/tagGateInfo/1/${encodeURIComponent(sent)}`]);
    expect(m.tag_no).toBe(sent);
  });

  it('a field of blanks alone sends nothing and is emptied', async () => {
    const { ctx, m } = screen();
    m.tag_no = '    ';
    m.submitLookup();
    await flush();
    expect(lookups(ctx.transport.paths())).toEqual([]);
    expect(m.tag_no).toBe('');
  });

  it('a trimmed unknown short number becomes the new tag number, not a 12-character scan code', async () => {
    const { ctx, m } = screen();
    ctx.transport.ok('GET /ops/tagGateInfo/1/199999', 200, { tagInfo: [], gateInfo: [], trnspntInfo: [] });
    m.tag_no = '   199999   ';
    m.submitLookup();
    await flush();
    expect(m.nwTagData).toEqual({ rfid_tge_nu: '199999' });
  });
});
