/*
 * Runs the micropocket picker against a fake signed-in context whose transport answers the list
 * request with whatever each case supplies. A shared helper opens the page, waits for the answer
 * and records every dismissal, so the cases can check loading, failures, searching and what
 * closing hands back.
 */
import { describe, expect, it } from 'vitest';
import { flush, signedIn, type RouteAnswer } from '../../test/fakes';
import { MicropocketPicker } from './MicropocketPicker';

const MPS = [
  { mcrpt_id: 30, mcrpt_nm: 'Balaji Nagar', extra: 'x' },
  { mcrpt_id: 31, mcrpt_nm: 'Stonehouse Pet' },
  { mcrpt_id: 32, mcrpt_nm: 'Nagar Palem' },
];

async function open(answer: RouteAnswer) {
  const ctx = signedIn();
  ctx.transport.on('GET /ops/mpByUlb/1', answer);
  // Keeps each dismissal's full argument list, so closing with no argument shows as [] and differs
  // from passing undefined.
  const closes: unknown[][] = [];
  const page = new MicropocketPicker(ctx, { ulb_id: 1 }, { dismiss: (...a: unknown[]) => void closes.push(a) });
  page.onCreate();
  // The list arrives asynchronously; without this wait the cases would check the page before the
  // answer was handled.
  await flush();
  return { ctx, page, closes };
}

describe('MicropocketPicker', () => {
  it('loads the ULB\'s micropockets behind "Loading... Please wait" and shows them in order', async () => {
    const { ctx, page } = await open({ status: 200, body: { status: 200, data: MPS } });
    expect(ctx.transport.paths()).toEqual(['GET /ops/mpByUlb/1']);
    expect(ctx.ui.loadings.map((l) => [l.text, l.durationMs, l.open])).toEqual([['Loading... Please wait', 3000, false]]);
    expect(page.shown.map((m) => m.mcrpt_id)).toEqual([30, 31, 32]);
  });

  it.each([
    ['a failed request', 'network-error' as const, []],
    ['an HTTP error', { status: 500, body: {} }, []],
    // A refusal says why; the other failures stay silent.
    ['a refusal in the envelope', { status: 200, body: { status: 700, data: MPS } }, ['Not permitted']],
    ['an HTTP 403', { status: 403, body: { status: 700, data: null, message: 'Not your ULB' } }, ['Not your ULB']],
    ['an answer without a list', { status: 200, body: { status: 200, data: null } }, []],
  ])('%s leaves both lists empty and closes the indicator', async (_n, answer, toasts) => {
    const { ctx, page } = await open(answer);
    expect(page.all).toEqual([]);
    expect(page.shown).toEqual([]);
    expect(ctx.ui.loadings[0].open).toBe(false);
    expect(ctx.ui.toastTexts()).toEqual(toasts);
  });

  it.each([
    ['nagar', [30, 32]],
    ['NAGAR', [30, 32]],
    ['   ', [30, 31, 32]],
    ['', [30, 31, 32]],
    ['nagar ', [32]],
    [' pet', [31]],
    ['zzz', []],
  ])('search "%s" shows %j', async (text, ids) => {
    const { page } = await open({ status: 200, body: { status: 200, data: MPS } });
    // No name contains "x", so the next search must start from the full list again, not from the
    // previous result.
    page.onInput('x');
    page.onInput(text);
    expect(page.shown.map((m) => m.mcrpt_id)).toEqual(ids);
    expect(page.all).toHaveLength(3);
  });

  it('tapping hands the whole record back; the close button hands back nothing', async () => {
    const { page, closes } = await open({ status: 200, body: { status: 200, data: MPS } });
    page.close(page.shown[0]);
    page.close();
    expect(closes).toEqual([[MPS[0]], []]);
  });
});
