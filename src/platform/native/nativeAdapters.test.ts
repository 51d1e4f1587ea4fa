/*
 * Runs the native adapters against hand-made plugins passed to their constructors, so no Capacitor
 * module is loaded. The helpers build a plugin on which everything succeeds, and a test overrides
 * just the method whose outcome it is about. Each test then looks at what the app receives and,
 * where it matters, at which plugin calls were made or held back. The adapters tell failures apart
 * by exact code or message text, so the errors here must carry those strings unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import { LOCATION_REFUSED, NativePosition, type GeolocationLike } from './nativePosition';
import { NativeBarcode, SCANNER_INSTALLING, type MlkitScannerLike } from './nativeBarcode';
import { NativeHttpTransport } from './nativeHttp';
import { NativeCamera } from './nativeCamera';

const OPTIONS = { enableHighAccuracy: true, timeout: 5000, maximumAge: 3000 };
const FIX = { coords: { latitude: 16.5, longitude: 80.6, accuracy: 8 } };
type Perm = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
/**
 * With one argument both permissions get the same state; perms('denied', 'granted') is a user who
 * allowed only the coarse location.
 */
const perms = (location: Perm, coarseLocation: Perm = location) => ({ location, coarseLocation });

/**
 * Each call makes fresh spies, so call counts start at zero without a reset between tests.
 */
function geo(over: Partial<GeolocationLike> = {}) {
  return {
    checkPermissions: vi.fn(async () => perms('granted')),
    requestPermissions: vi.fn(async () => perms('granted')),
    getCurrentPosition: vi.fn(async () => FIX),
    ...over,
  } satisfies GeolocationLike;
}

/** The geolocation plugin rejects with a coded error. */
const pluginError = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('NativePosition', () => {
  // The columns are the title, what the check reports, what asking answers, and whether a position
  // is delivered. Either permission is enough, so a denied precise location with a granted coarse
  // one still delivers.
  it.each([
    ['already granted', perms('granted'), undefined, true],
    ['granted when asked', perms('prompt'), perms('granted'), true],
    ['only coarse location granted', perms('prompt'), perms('denied', 'granted'), true],
    ['refused when asked', perms('prompt-with-rationale'), perms('denied'), false],
  ] as const)('permission %s', async (_, before, answer, delivers) => {
    const g = geo({
      checkPermissions: vi.fn(async () => before),
      requestPermissions: vi.fn(async () => answer ?? perms('denied')),
    });
    const p = new NativePosition(g).getCurrentPosition(OPTIONS);
    if (delivers) {
      await expect(p).resolves.toEqual({ lat: 16.5, lng: 80.6, accuracy: 8 });
      // The adapter copies the three options into a new object, so this compares values, not
      // identity.
      expect(g.getCurrentPosition).toHaveBeenCalledWith(OPTIONS);
    } else {
      await expect(p).rejects.toThrow(LOCATION_REFUSED);
      // A refusal must stop the request before the plugin is asked for a position.
      expect(g.getCurrentPosition).not.toHaveBeenCalled();
    }
    // Looking at `location` alone is enough because every `before` row has both permissions in the
    // same state.
    expect(g.requestPermissions).toHaveBeenCalledTimes(before.location === 'granted' ? 0 : 1);
  });

  it('asks once for two requests made side by side', async () => {
    const g = geo({ checkPermissions: vi.fn(async () => perms('prompt')) });
    const position = new NativePosition(g);
    // Both calls reach the shared `asking` promise before the check can answer, so the second
    // waits on the first one's question. The check keeps saying "prompt", so separate questions
    // would count two. The position itself is still read twice, since each request has its own
    // options.
    await Promise.all([position.getCurrentPosition(OPTIONS), position.getCurrentPosition({ ...OPTIONS, timeout: 10000 })]);
    expect(g.requestPermissions).toHaveBeenCalledTimes(1);
    expect(g.getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  // Both codes are in the adapter's "location off" set, so the rejected check becomes the answer
  // false instead of an error.
  it.each([
    ['location switched off', pluginError('OS-PLUG-GLOC-0007', 'Location services are not enabled.'), false],
    ['network and location switched off', pluginError('OS-PLUG-GLOC-0017', 'Unable to retrieve location'), false],
  ])('the settings check answers "off" for %s', async (_, error, expected) => {
    const g = geo({ checkPermissions: vi.fn(async () => Promise.reject(error)) });
    await expect(new NativePosition(g).isLocationEnabled()).resolves.toBe(expected);
  });

  // Only whether the check succeeds counts, not the permissions it reports. A code outside the
  // "off" set, such as 0011 here, is thrown on so that a broken check is not taken for a
  // switched-off location.
  it('the settings check answers "on" when the plugin can report permissions, and fails when the check itself fails', async () => {
    await expect(new NativePosition(geo()).isLocationEnabled()).resolves.toBe(true);
    const broken = geo({
      checkPermissions: vi.fn(async () => Promise.reject(pluginError('OS-PLUG-GLOC-0011', 'Google Play Services error.'))),
    });
    await expect(new NativePosition(broken).isLocationEnabled()).rejects.toThrow('Google Play Services error.');
  });
});

describe('NativeBarcode', () => {
  const scanner = (over: Partial<MlkitScannerLike>) =>
    ({
      isSupported: vi.fn(async () => ({ supported: true })),
      isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
      installGoogleBarcodeScannerModule: vi.fn(async () => {}),
      scan: vi.fn(async () => ({ barcodes: [{ rawValue: 'E2000017221101441890ABCD000000' }] })),
      ...over,
    }) satisfies MlkitScannerLike;

  it('reads the first code, in the formats of the web scanner', async () => {
    const s = scanner({});
    await expect(new NativeBarcode(s).scan()).resolves.toBe('E2000017221101441890ABCD000000');
    // The formats are the shared list in capitals, 'code_128' becoming 'CODE_128'; arrayContaining
    // lets that list grow or change order.
    expect(vi.mocked(s.scan).mock.calls[0][0].formats).toEqual(expect.arrayContaining(['CODE_128', 'QR_CODE', 'EAN_13']));
  });

  it('answers empty text when the user leaves the scanner', async () => {
    // The adapter compares the whole message, full stop included; with any other text the scan
    // would reject instead of answering ''.
    const s = scanner({ scan: vi.fn(async () => Promise.reject(new Error('scan canceled.'))) });
    await expect(new NativeBarcode(s).scan()).resolves.toBe('');
  });

  it('fails with the plugin text on other errors, and installs a missing scanner module', async () => {
    const failing = scanner({ scan: vi.fn(async () => Promise.reject(new Error('The scan failed.'))) });
    await expect(new NativeBarcode(failing).scan()).rejects.toThrow('The scan failed.');
    const missing = scanner({ isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: false })) });
    // The missing module is noticed before the scan. Installing is started but not awaited, so the
    // user gets the message at once and scans again later.
    await expect(new NativeBarcode(missing).scan()).rejects.toThrow(SCANNER_INSTALLING);
    expect(missing.installGoogleBarcodeScannerModule).toHaveBeenCalled();
    expect(missing.scan).not.toHaveBeenCalled();
  });
});

describe('NativeHttpTransport', () => {
  // Hands back the spy with the unawaited answer, so a test can check both the request sent and
  // the response read.
  const send = (data: unknown, status = 200) => {
    const request = vi.fn(async () => ({ status, data }));
    const t = new NativeHttpTransport({ request });
    return {
      request,
      answer: t.send({
        method: 'POST',
        url: 'http://b:4801/apiv1/login',
        headers: [['Content-Type', 'application/json']],
        body: { a: 1 },
      }),
    };
  };

  // Text is parsed where possible, so '{"status":700}' gives a body status of 700 beside the HTTP
  // status 200. An empty string becomes null, and text that fails to parse is kept as it came and
  // marked unreadable.
  it.each([
    ['a parsed JSON answer', { status: 200, data: 1 }, { status: 200, body: { status: 200, data: 1 } }],
    ['JSON sent as text', '{"status":700}', { status: 200, body: { status: 700 } }],
    ['an empty body', '', { status: 200, body: null }],
    ['an unreadable body', '<html>', { status: 200, body: '<html>', unreadable: true }],
  ])('reads %s', async (_, data, expected) => {
    await expect(send(data).answer).resolves.toEqual(expected);
  });

  // The transport does not judge the status: 258 comes through as it is. It does not catch a
  // failed request either, so the plugin's own error reaches the caller.
  it('posts the body as JSON data and keeps the HTTP status; no answer rejects', async () => {
    const { request, answer } = send({ status: 200 }, 258);
    await expect(answer).resolves.toMatchObject({ status: 258 });
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({ method: 'POST', data: { a: 1 }, headers: { 'Content-Type': 'application/json' } }),
    );
    const offline = new NativeHttpTransport({ request: vi.fn(async () => Promise.reject(new Error('Unable to resolve host'))) });
    await expect(offline.send({ method: 'GET', url: 'http://b:4801/apiv1/x', headers: [] })).rejects.toThrow(
      'Unable to resolve host',
    );
  });
});

describe('NativeCamera', () => {
  it('fails when the camera hands back no picture data', async () => {
    // Here getPhoto succeeds but carries no base64String, a case checked after the call and
    // therefore outside the table of refusal texts.
    await expect(new NativeCamera({ getPhoto: async () => ({}) }).takePicture()).rejects.toThrow('no picture');
  });
});
