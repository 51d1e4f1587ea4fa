/*
 * Runs WebPosition against a scripted geolocation and a scripted permission query, both passed to
 * its constructor. The scripted geolocation answers inside the call itself and records the options
 * it was given, so a test can check both the outcome and whether the device was asked at all. The
 * location cases follow isLocationEnabled in its own order: geolocation present, permission state,
 * then the probe.
 */
import { describe, expect, it } from 'vitest';
import { WebPosition } from './webPosition';

type Success = (p: { coords: { latitude: number; longitude: number; accuracy: number } }) => void;
type Failure = (e: { code: number; message: string }) => void;

/** A geolocation whose every call answers as scripted: a fix, or an error code. */
function geo(answer: { fix?: [number, number, number]; code?: number }) {
  const calls: PositionOptions[] = [];
  const g = {
    getCurrentPosition(ok: Success, fail: Failure, options: PositionOptions) {
      calls.push(options);
      // A scripted fix takes precedence over a code; with neither, the call fails with code 3.
      if (answer.fix) ok({ coords: { latitude: answer.fix[0], longitude: answer.fix[1], accuracy: answer.fix[2] } });
      else fail({ code: answer.code ?? 3, message: `code ${answer.code}` });
    },
  } as unknown as Geolocation;
  return { g, calls };
}

/**
 * The 'throws' variant rejects the query, which isLocationEnabled catches before going on to the
 * probe.
 */
const permissions = (state: PermissionState | 'throws') => ({
  query: async () => {
    if (state === 'throws') throw new TypeError('unsupported');
    return { state } as PermissionStatus;
  },
});

describe('web position service', () => {
  it('passes the options through and answers with position and accuracy', async () => {
    const { g, calls } = geo({ fix: [14.44, 79.98, 12.5] });
    const p = new WebPosition(g, undefined);
    const f = await p.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000, maximumAge: 3000 });
    expect(f).toEqual({ lat: 14.44, lng: 79.98, accuracy: 12.5 });
    // Comparing the whole list also proves that the device was asked exactly once.
    expect(calls).toEqual([{ enableHighAccuracy: true, timeout: 10000, maximumAge: 3000 }]);
  });

  it('rejects when the browser gives no fix', async () => {
    const p = new WebPosition(geo({ code: 3 }).g, undefined);
    await expect(p.getCurrentPosition({ enableHighAccuracy: true, timeout: 5000, maximumAge: 3000 })).rejects.toThrow();
  });

  // Only error codes 1 and 2 from the probe count as off. Code 3 is neither, so a timeout under a
  // granted permission still yields true. The denied row scripts a working fix on purpose: its
  // false can then come only from the permission state.
  it.each([
    ['permission denied', permissions('denied'), { fix: [1, 2, 3] as [number, number, number] }, false],
    ['granted, probe finds a position', permissions('granted'), { fix: [1, 2, 3] as [number, number, number] }, true],
    ['granted, device reports the position unavailable', permissions('granted'), { code: 2 }, false],
    ['prompt, probe denied', permissions('prompt'), { code: 1 }, false],
    ['probe merely times out', permissions('granted'), { code: 3 }, true],
    ['permission query unsupported, probe ok', permissions('throws'), { fix: [1, 2, 3] as [number, number, number] }, true],
    ['no Permissions API, probe unavailable', undefined, { code: 2 }, false],
  ])('location enabled when %s: %s', async (_name, perms, answer, expected) => {
    const p = new WebPosition(geo(answer).g, perms);
    await expect(p.isLocationEnabled()).resolves.toBe(expected);
  });

  it('a denied permission answers without probing the device', async () => {
    const { g, calls } = geo({ fix: [1, 2, 3] });
    await new WebPosition(g, permissions('denied')).isLocationEnabled();
    expect(calls).toHaveLength(0);
  });

  // The two methods differ without geolocation: the location check resolves to false, while the
  // position request rejects.
  it('a browser without geolocation counts as location off', async () => {
    const p = new WebPosition(undefined, undefined);
    await expect(p.isLocationEnabled()).resolves.toBe(false);
    await expect(p.getCurrentPosition({ enableHighAccuracy: true, timeout: 1, maximumAge: 0 })).rejects.toThrow();
  });
});
