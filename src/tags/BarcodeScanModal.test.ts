import { describe, expect, it } from 'vitest';
import { flush, signedIn } from '../../test/fakes';
import { BarcodeScanModal } from './BarcodeScanModal';

function modal() {
  const ctx = signedIn();
  const closed: unknown[][] = [];
  const m = new BarcodeScanModal(ctx, {}, { dismiss: (...v: unknown[]) => closed.push(v) });
  return { ctx, m, closed };
}

describe('BarcodeScanModal', () => {
  it.each([
    ['the text read', '100001'],
    ['empty text when the user cancelled', ''],
  ])('starts the scanner at once and closes with %s', async (_n, text) => {
    const { ctx, m, closed } = modal();
    ctx.barcode.next = async () => text;
    m.onCreate();
    expect(ctx.barcode.scans).toBe(1);
    await flush();
    expect(closed).toEqual([[text]]);
  });

  it('a scanner failure shows the error and stays open; the close button hands nothing back', async () => {
    const { ctx, m, closed } = modal();
    ctx.barcode.next = async () => {
      throw new Error('Permission denied');
    };
    m.onCreate();
    await flush();
    expect(ctx.ui.systemAlerts).toEqual(['Permission denied']);
    expect(closed).toEqual([]);
    m.close();
    expect(closed).toEqual([[]]);
  });
});
