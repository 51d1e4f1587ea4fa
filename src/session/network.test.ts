/*
 * Drives a NetworkWatch with a hand-operated device signal, a clock and a screen address, and
 * checks what it then reports. Device events go in through say, request results through answered
 * and noAnswer, and the outcome is read from offline, onBack and loadedAt. The order of events
 * matters, since a later one can overrule an earlier one.
 */
import { describe, expect, it } from 'vitest';
import type { NetworkSignals } from '../platform/network';
import { NetworkWatch } from './network';

function device(initially = true) {
  let listener: (online: boolean) => void = () => {};
  const signals: NetworkSignals = { online: () => initially, onChange: (l) => ((listener = l), () => {}) };
  // The watch registers its listener in its constructor, so say has to look the variable up at
  // call time; handing out listener itself would freeze the no-op.
  return { signals, say: (online: boolean) => listener(online) };
}

describe('the network watch', () => {
  it.each([
    ['the device connected, nothing asked yet', true, [], false],
    ['the device without a network', false, [], true],
    ['a request that got no answer', true, ['noAnswer'], true],
    ['then an answer', true, ['noAnswer', 'answered'], false],
    ['an answer though the device said offline', false, ['answered'], false],
    ['the device connected again after a request got none: worth a try', true, ['noAnswer', 'online'], false],
    ['the device going offline after an answer', true, ['answered', 'offline'], true],
  ] as const)('%s', (_case, initially, events, offline) => {
    const d = device(initially);
    const w = new NetworkWatch(d.signals, { now: () => new Date(0) }, () => '/x');
    for (const e of events) {
      if (e === 'online' || e === 'offline') d.say(e === 'online');
      else w[e]();
    }
    expect(w.offline).toBe(offline);
  });

  it('says once that the backend can be reached again, and only after it could not', () => {
    const d = device(true);
    const w = new NetworkWatch(d.signals, { now: () => new Date(0) }, () => '/x');
    let back = 0;
    w.onBack(() => back++);
    w.answered();
    expect(back).toBe(0);
    w.noAnswer();
    w.noAnswer();
    w.answered();
    w.answered();
    d.say(false);
    d.say(true);
    // One return comes from the answer after the two lost requests, the other from the device
    // reconnecting; an answer while already online adds none.
    expect(back).toBe(2);
  });

  it("remembers when each screen's last answer arrived", () => {
    let screen = '/dashboard';
    let now = Date.UTC(2026, 6, 20, 6, 0);
    const w = new NetworkWatch(device().signals, { now: () => new Date(now) }, () => screen);
    w.answered();
    screen = '/searchByRfid';
    now += 60_000;
    w.answered();
    now += 60_000;
    w.noAnswer();
    expect(w.loadedAt('/dashboard')).toEqual(new Date(Date.UTC(2026, 6, 20, 6, 0)));
    // The lost request at 6:02 leaves the last answer's time, 6:01, as it was.
    expect(w.loadedAt()).toEqual(new Date(Date.UTC(2026, 6, 20, 6, 1)));
    expect(w.loadedAt('/Employee_status_report')).toBeUndefined();
  });
});
