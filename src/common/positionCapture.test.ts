/*
 * Runs captures against fake position, platform and UI objects, settling checks and requests by
 * hand so that each test picks the order of the answers. A capture is started without awaiting it,
 * because it settles only once its requests have; flush then lets it run on to the next unanswered
 * promise. The tests read the outcome from the recorded requests, the target record, the accuracy,
 * and the alerts or indicators.
 */
import { describe, expect, it } from 'vitest';
import { FakePosition, FakeUi, flush, deferred } from '../../test/fakes';
import type { DevicePlatform } from '../platform/ports';
import { PageLoader } from './pageLoader';
import { LOCATION_OFF_TEXT, PositionCapture, accuracyText, type PositionTarget } from './positionCapture';

function setup(opts: { enabled?: () => Promise<boolean>; ready?: Promise<void> } = {}) {
  const ui = new FakeUi();
  const position = new FakePosition();
  // Without an override the fake check reports location as on, which the tests expecting a 5000 ms
  // request rely on.
  if (opts.enabled) position.enabled = opts.enabled;
  const platform: DevicePlatform = { ready: () => opts.ready ?? Promise.resolve(), isNative: () => false };
  const loader = new PageLoader(ui);
  const capture = new PositionCapture(position, platform, ui, loader);
  // Starts with a stored position, so a kept one (14.1, 79.9) can be told from a cleared one
  // (empty texts).
  const target: PositionTarget = { lat: 14.1, lng: 79.9, gte_id: 3 };
  return { ui, position, loader, capture, target };
}

const fix = (lat: number, lng: number, accuracy = 10) => ({ lat, lng, accuracy });

describe('position capture', () => {
  it('waits for the device, then asks at once and again after a positive check', async () => {
    const ready = deferred<void>();
    const s = setup({ ready: ready.promise });
    void s.capture.full(s.target);
    await flush();
    expect(s.position.requests).toHaveLength(0);
    expect(s.position.checks).toBe(0);

    ready.resolve();
    await flush();
    // The order is fixed: full calls getLocation before the settings check, and the 5000 ms
    // request goes out only after that check has answered.
    expect(s.position.requests.map((r) => r.options)).toEqual([
      { enableHighAccuracy: true, timeout: 10000, maximumAge: 3000 },
      { enableHighAccuracy: true, timeout: 5000, maximumAge: 3000 },
    ]);
    // Location is on and no fix has come: the stored position is cleared, not kept as current.
    expect(s.target).toEqual({ lat: '', lng: '', gte_id: 3 });
  });

  it('location off: the alert with its one "Ok" button, no second request, the position kept', async () => {
    const s = setup({ enabled: async () => false });
    void s.capture.full(s.target);
    await flush();
    expect(s.ui.alerts).toHaveLength(1);
    expect(s.ui.alerts[0].message).toBe("Your Location Settings is set to 'Off'. Please Enable Location to get Lat Lngs");
    expect(s.ui.alerts[0].message).toBe(LOCATION_OFF_TEXT);
    expect(s.ui.alerts[0].buttons.map((b) => b.text)).toEqual(['Ok']);
    s.ui.alerts[0].press('Ok');
    expect(s.position.requests.map((r) => r.options.timeout)).toEqual([10000]);
    expect(s.target).toMatchObject({ lat: 14.1, lng: 79.9 });
  });

  it('a failing check is ignored: no alert, nothing cleared, no second request', async () => {
    const s = setup({
      enabled: async () => {
        throw new Error('no settings service');
      },
    });
    void s.capture.full(s.target);
    await flush();
    expect(s.ui.alerts).toHaveLength(0);
    // The one request is the 10000 ms one, sent beside the check and not dependent on its answer.
    expect(s.position.requests).toHaveLength(1);
    expect(s.target).toMatchObject({ lat: 14.1, lng: 79.9 });
  });

  it('a fix that came before the check answered is not cleared away', async () => {
    const check = deferred<boolean>();
    const s = setup({ enabled: () => check.promise });
    void s.capture.full(s.target);
    await flush();
    // This fix sets the run's fixed flag while the check is still pending, so crnt_location skips
    // the clearing but still sends its own request.
    s.position.requests[0].resolve(fix(15, 80, 8));
    await flush();
    check.resolve(true);
    await flush();
    expect(s.target).toMatchObject({ lat: 15, lng: 80 });
    expect(s.capture.accuracy).toBe(8);
    expect(s.position.requests).toHaveLength(2);
  });

  // Each pair lists request indexes in the order they are answered. With [1, 0] the target ends at
  // 1, 2 with accuracy 30, although the earlier answer was the more accurate one at 5: arrival
  // alone decides.
  it.each([
    ['the first request answers last', [1, 0]],
    ['the second request answers last', [0, 1]],
  ])('the later answer wins when %s', async (_name, order) => {
    const s = setup();
    void s.capture.full(s.target);
    await flush();
    const fixes = [fix(1, 2, 30), fix(3, 4, 5)];
    for (const i of order) {
      s.position.requests[i].resolve(fixes[i]);
      await flush();
    }
    const last = fixes[order[1]];
    expect(s.target).toMatchObject({ lat: last.lat, lng: last.lng });
    expect(s.capture.accuracy).toBe(last.accuracy);
  });

  it('a fix closes the indicator the page shows at that moment, not an earlier one', async () => {
    const s = setup();
    void s.capture.full(s.target);
    await flush();
    // Both indicators open after the request was sent, so the fix has to close whichever one the
    // loader holds when it arrives.
    s.loader.present('Loading... Please wait');
    s.loader.present('Saving... Please wait');
    s.position.requests[0].resolve(fix(1, 2));
    await flush();
    expect(s.ui.loadings.map((l) => [l.text, l.open])).toEqual([
      // The indicator a later one replaced is closed with it, never left over the page.
      ['Loading... Please wait', false],
      ['Saving... Please wait', false],
    ]);
  });

  it('a failed or timed-out request changes nothing and closes nothing', async () => {
    // With location off nothing is cleared and no second request is sent, so the checks below show
    // the effect of the failed request alone.
    const s = setup({ enabled: async () => false });
    void s.capture.full(s.target);
    await flush();
    s.loader.present('Getting Lat Lngs... Please wait');
    s.position.requests[0].reject(new Error('Timeout expired'));
    await flush();
    expect(s.target).toMatchObject({ lat: 14.1, lng: 79.9 });
    expect(s.ui.loadings[0].open).toBe(true);
    expect(s.capture.accuracy).toBeNull();
  });

  it('the second step alone: no 10000 ms request, clearing and the 5000 ms request', async () => {
    const s = setup();
    void s.capture.secondStep(s.target);
    await flush();
    expect(s.position.requests.map((r) => r.options.timeout)).toEqual([5000]);
    expect(s.target).toMatchObject({ lat: '', lng: '' });
  });

  it('a new capture clears again, even after an earlier capture brought a fix', async () => {
    const s = setup();
    void s.capture.full(s.target);
    await flush();
    s.position.requests[0].resolve(fix(1, 2, 9));
    await flush();
    // The fixed flag belongs to one run, and full begins a new one each time, so the 1, 2 from the
    // earlier run does not stop the clearing here.
    void s.capture.full(s.target);
    await flush();
    expect(s.target).toMatchObject({ lat: '', lng: '' });
    expect(s.capture.accuracy).toBeNull();
  });

  // Zero metres is still a reading and is shown; only a missing or non-finite accuracy gives empty
  // text.
  it.each([
    [12.3, '±12 m'],
    [0.4, '±0 m'],
    [null, ''],
    [Number.NaN, ''],
  ])('accuracy %s reads "%s"', (a, text) => {
    expect(accuracyText(a)).toBe(text);
  });
});
