/*
 * Drives the scan modal with a fake barcode source and records what it hands to its closer. Each
 * test sets `ctx.barcode.next` before it calls `onCreate`, since the scan starts inside that call,
 * and flushes afterwards so that the promise's handlers have run. A scan that succeeds shows as an
 * entry in `closed`; one that fails shows in the status and the two flags, with `closed` still
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { flush, signedIn } from '../../test/fakes';
import { NoCameraError } from '../platform/ports';
import { BarcodeScanModal, NO_CAMERA_TEXT, STARTING_TEXT } from './BarcodeScanModal';

function modal() {
  const ctx = signedIn();
  const closed: unknown[][] = [];
  // Keeps the whole argument list of each dismissal, so closing with empty text (`['']`) can be
  // told from closing with nothing (`[]`).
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
    expect(m.status).toBe(STARTING_TEXT);
    await flush();
    expect(ctx.ui.systemAlerts).toEqual(['Permission denied']);
    expect([m.status, m.failed, m.noCamera]).toEqual(['Permission denied', true, false]);
    expect(closed).toEqual([]);
    m.close();
    expect(closed).toEqual([[]]);
  });

  it('a phone without a usable camera gets the plain page message, no browser alert, and stays open', async () => {
    const { ctx, m, closed } = modal();
    ctx.barcode.next = async () => {
      throw new NoCameraError();
    };
    m.onCreate();
    await flush();
    expect(ctx.ui.systemAlerts).toEqual([]);
    expect([m.status, m.failed, m.noCamera]).toEqual([NO_CAMERA_TEXT, true, true]);
    expect(NO_CAMERA_TEXT).toBe('No camera is available');
    expect(closed).toEqual([]);
  });

  it('"Try again" after a failure scans anew and closes with what it reads', async () => {
    const { ctx, m, closed } = modal();
    ctx.barcode.next = async () => {
      throw new Error('Could not start video source');
    };
    m.onCreate();
    await flush();
    ctx.barcode.next = async () => '100002';
    m.scan();
    // `scan` clears the failure before its answer comes. It would return at once while `scanning`
    // is still set, so the first rejection has to be flushed before this second call.
    expect([m.status, m.failed]).toEqual([STARTING_TEXT, false]);
    await flush();
    expect(ctx.barcode.scans).toBe(2);
    expect(closed).toEqual([['100002']]);
  });
});
