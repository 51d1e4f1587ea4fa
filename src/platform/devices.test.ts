/*
 * Checks which adapter stands behind each port on each platform, how the native bridge is
 * recognised, and when adapters are loaded. The Capacitor modules are mocked with one shared
 * record of spies, so a test can tell whether a call reached a plugin. The native test drives the
 * adapters from port call to plugin and back, while the browser test ends by requiring that none
 * of those spies was used. The last test hands in its own loaders and so counts loads without
 * importing an adapter module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDeviceAdapters, isNativePlatform, type AdapterLoaders } from './devices';
import { FetchTransport } from './web/fetchTransport';
import { NoStatusBar, WindowOpener } from './web/misc';
import { CapacitorStatusBar } from './native/capacitorStatusBar';
import { NO_WEB_SERIAL } from './web/webSerial';
import { PHOTO_OPTIONS } from './native/nativeCamera';

// The Capacitor plugins as the native bridge would offer them; a web run must never reach them.
const native = vi.hoisted(() => ({
  getPhoto: vi.fn(async () => ({ base64String: '/9j/4AAQ' })),
  checkPermissions: vi.fn(async () => ({ location: 'granted', coarseLocation: 'granted' })),
  requestPermissions: vi.fn(),
  getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 17.7, longitude: 83.3, accuracy: 12 } })),
  scan: vi.fn(async () => ({ barcodes: [{ rawValue: 'TAG123' }] })),
  request: vi.fn(async () => ({ status: 200, data: { status: 200, data: [] } })),
  browserOpen: vi.fn(async () => {}),
  registerPlugin: vi.fn(() => ({ requestPermission: vi.fn(async () => {}), addListener: vi.fn() })),
}));
// Vitest lifts vi.mock above the imports and vi.hoisted lifts `native` with it, so the spies exist
// whenever a factory runs.
vi.mock('@capacitor/camera', () => ({ Camera: { getPhoto: native.getPhoto } }));
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: native.checkPermissions,
    requestPermissions: native.requestPermissions,
    getCurrentPosition: native.getCurrentPosition,
  },
}));
// Both checks made before a scan succeed here, so the call gets through to `native.scan`; the
// install method is needed only when the module is unavailable.
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeScanner: {
    isSupported: async () => ({ supported: true }),
    isGoogleBarcodeScannerModuleAvailable: async () => ({ available: true }),
    scan: native.scan,
  },
}));
vi.mock('@capacitor/browser', () => ({ Browser: { open: native.browserOpen } }));
vi.mock('@capacitor/core', () => ({ CapacitorHttp: { request: native.request }, registerPlugin: native.registerPlugin }));

const POSITION = { enableHighAccuracy: true, timeout: 10000, maximumAge: 3000 };

// Clearing forgets recorded calls but keeps the implementations; the browser test's "not called"
// loop depends on that after the native test has run.
beforeEach(() => {
  vi.clearAllMocks();
  // An empty navigator offers neither serial nor geolocation, whatever the test environment
  // provides itself.
  vi.stubGlobal('navigator', {});
});
afterEach(() => vi.unstubAllGlobals());

describe('isNativePlatform', () => {
  // The optional chaining turns a missing bridge or a missing method into undefined, which counts
  // as false; only an answer of true makes the platform native.
  it.each([
    ['a browser', {}, false],
    ['Capacitor on the web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['a bridge without the question', { Capacitor: {} }, false],
    ['the Android package', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s', (_, win, expected) => {
    expect(isNativePlatform(win)).toBe(expected);
  });
});

describe('createDeviceAdapters', () => {
  it('inside the Android package uses the Capacitor plugins behind every port', async () => {
    const a = createDeviceAdapters(true);
    expect(a.platform.isNative()).toBe(true);
    expect(a.statusBar).toBeInstanceOf(CapacitorStatusBar);

    await expect(a.camera.takePicture()).resolves.toBe('/9j/4AAQ');
    expect(native.getPhoto).toHaveBeenCalledWith(PHOTO_OPTIONS);
    // The check above compares the options object with itself, so the values are pinned here;
    // toMatchObject ignores keys not listed, such as `source`.
    expect(PHOTO_OPTIONS).toMatchObject({
      quality: 100,
      width: 1000,
      height: 2000,
      correctOrientation: true,
      allowEditing: false,
      saveToGallery: false,
      resultType: 'base64',
    });

    // Permission is already granted, so requestPermissions is skipped; as a bare spy it would
    // answer undefined and the permission check would throw on it.
    await expect(a.position.getCurrentPosition(POSITION)).resolves.toEqual({ lat: 17.7, lng: 83.3, accuracy: 12 });
    expect(native.getCurrentPosition).toHaveBeenCalledWith(POSITION);

    await expect(a.barcode.scan()).resolves.toBe('TAG123');

    const answer = await a.transport.send({
      method: 'GET',
      url: 'http://backend.test:4801/apiv1/user/menuLst',
      headers: [['Accept', 'application/json']],
    });
    // The outer status is HTTP's and the inner one belongs to the body, which arrives as an object
    // and is passed on without parsing.
    expect(answer).toEqual({ status: 200, body: { status: 200, data: [] } });
    expect(native.request).toHaveBeenCalledWith(
      expect.objectContaining({ method: 'GET', headers: { Accept: 'application/json' } }),
    );

    // open() returns before the browser module is loaded, so the expectation has to be retried
    // until the call arrives.
    a.opener.open('https://maps.example/?q=1,2');
    await vi.waitFor(() => expect(native.browserOpen).toHaveBeenCalledWith({ url: 'https://maps.example/?q=1,2' }));

    await a.serial.requestPermission();
    expect(native.registerPlugin).toHaveBeenCalledWith('UsbSerial');
  });

  it('in a browser uses the web adapters and never loads a Capacitor plugin', async () => {
    const a = createDeviceAdapters(false);
    expect(a.platform.isNative()).toBe(false);
    expect(a.statusBar).toBeInstanceOf(NoStatusBar);
    // The web loaders name no transport or opener, so these two are built directly and can be
    // checked by class; the native ones sit behind lazy wrappers.
    expect(a.transport).toBeInstanceOf(FetchTransport);
    expect(a.opener).toBeInstanceOf(WindowOpener);
    // This test's "browser" has neither Web Serial nor geolocation: the web adapters say so.
    await expect(a.serial.requestPermission()).rejects.toBe(NO_WEB_SERIAL);
    await expect(a.position.getCurrentPosition(POSITION)).rejects.toThrow('Geolocation is not available');
    await expect(a.camera.takePicture()).rejects.toThrow();
    for (const f of Object.values(native)) expect(f).not.toHaveBeenCalled();
  });

  it('loads each adapter once, and again after a load that failed', async () => {
    const scan = vi.fn(async () => 'code');
    // The first load fails and every later one delivers the scanner.
    const barcode = vi.fn().mockRejectedValueOnce(new Error('chunk not fetched')).mockResolvedValue({ scan });
    const loaders: AdapterLoaders = { serial: vi.fn(), position: vi.fn(), camera: vi.fn(), barcode };
    const a = createDeviceAdapters(false, loaders);
    // Creating the adapters only wraps the loaders; nothing is loaded until a port is used.
    expect(barcode).not.toHaveBeenCalled();
    await expect(a.barcode.scan()).rejects.toThrow('chunk not fetched');
    await expect(a.barcode.scan()).resolves.toBe('code');
    await expect(a.barcode.scan()).resolves.toBe('code');
    // Three scans make two loads: the first fails and clears the remembered promise, the second
    // loads again, and the third reuses that result.
    expect(barcode).toHaveBeenCalledTimes(2);
    expect(loaders.serial).not.toHaveBeenCalled();
  });
});
