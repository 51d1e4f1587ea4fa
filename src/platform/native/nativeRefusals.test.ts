/*
 * Checks that the native camera, barcode and position adapters turn the rejections of their
 * plugins into what the app expects. The plugin texts are cut out of the installed Java and Kotlin
 * sources by pattern, wrapped in an Error and thrown from a fake plugin handed to the adapter. The
 * test then looks at what comes out: a plain text for the user, the plugin's own text, or an
 * ordinary answer such as "off". No phone takes part, but the plugin packages must be installed.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { NoCameraError, type CameraProblem } from '../ports';
import { CAMERA_REFUSED_TEXT, LOCATION_REFUSED_TEXT, NO_CAMERA_TEXT } from '../deviceTexts';
import { NativeCamera } from './nativeCamera';
import { NativeBarcode, SCANNER_INSTALLING, type MlkitScannerLike } from './nativeBarcode';
import { NativePosition, type GeolocationLike } from './nativePosition';

/*
 * The plugins reject with texts (and, for the position, codes) of their Android sources. These
 * tests read those texts from the installed plugin packages, so an upgrade that rewords one fails
 * here instead of leaving the user with no message on the phone.
 */
const source = (path: string) => readFileSync(join('node_modules', path), 'utf8');

/** A Java or Kotlin string constant: NAME = "text" (the text may start on the next line). */
function constant(path: string, name: string): string {
  // The word boundary keeps a longer name that merely ends in this one from matching, since an
  // underscore counts as a word character. The group takes a backslash together with the character
  // after it, so an escaped quote does not end the text.
  const m = new RegExp(`\\b${name}\\s*=\\s*"((?:[^"\\\\]|\\\\.)*)"`).exec(source(path));
  // The tables of it.each call this while the tests are being collected, so a name missing there
  // stops the file before a single test runs.
  if (!m) throw new Error(`${name} not found in ${path}`);
  return m[1].replace(/\\(.)/g, '$1');
}

/**
 * Paths start below node_modules, which is looked up from the working directory, so the tests have
 * to run from the project root.
 */
const CAMERA_FLOW = '@capacitor/camera/android/src/main/java/com/capacitorjs/plugins/camera/LegacyCameraFlow.java';
const SCANNER =
  '@capacitor-mlkit/barcode-scanning/android/src/main/java/io/capawesome/capacitorjs/plugins/mlkit/barcodescanning/BarcodeScannerPlugin.java';
const GEO_ERRORS = '@capacitor/geolocation/android/src/main/kotlin/com/capacitorjs/plugins/geolocation/GeolocationErrors.kt';

/** A geolocation error as the plugin sends it: its code ("OS-PLUG-GLOC-0003") and message. */
function geolocationError(name: string): Error & { code: string } {
  // Expects code first and message second, with nothing but the comma and white space between
  // them; a reordered entry counts as not found.
  const m = new RegExp(`val ${name} = ErrorInfo\\(\\s*code = formatErrorCode\\((\\d+)\\),\\s*message = "([^"]*)"`).exec(
    source(GEO_ERRORS),
  );
  if (!m) throw new Error(`${name} not found in ${GEO_ERRORS}`);
  // Four digits with leading zeros: formatErrorCode(3) in the source gives OS-PLUG-GLOC-0003 here.
  return Object.assign(new Error(m[2]), { code: 'OS-PLUG-GLOC-' + m[1].padStart(4, '0') });
}

/** The bridge rejects a plugin call with an Error carrying the plugin's text. */
const rejection = (text: string) => Promise.reject(Object.assign(new Error(text), { code: undefined }));
const userMessage = (e: unknown) => (e as Partial<CameraProblem>).userMessage;

describe('the camera plugin’s refusals', () => {
  it.each([
    ['the permission refused', constant(CAMERA_FLOW, 'PERMISSION_DENIED_ERROR_CAMERA'), CAMERA_REFUSED_TEXT],
    ['a phone without a camera', constant(CAMERA_FLOW, 'NO_CAMERA_ERROR'), NO_CAMERA_TEXT],
    ['no camera app to take the picture', constant(CAMERA_FLOW, 'NO_CAMERA_ACTIVITY_ERROR'), NO_CAMERA_TEXT],
  ])('%s reads as the browser says it', async (_, pluginText, plain) => {
    // The catch turns the rejection into a value to inspect. Should takePicture resolve instead,
    // the value is a string without a userMessage and the next line fails.
    const failure = await new NativeCamera({ getPhoto: () => rejection(pluginText) }).takePicture().catch((e: unknown) => e);
    expect(userMessage(failure)).toBe(plain);
  });

  it('a picture the user did not take is no message, and other failures keep the plugin text', async () => {
    const cancelled = constant(CAMERA_FLOW, 'USER_CANCELLED');
    const broken = constant(CAMERA_FLOW, 'UNABLE_TO_PROCESS_IMAGE');
    for (const text of [cancelled, broken]) {
      const failure = await new NativeCamera({ getPhoto: () => rejection(text) }).takePicture().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toBe(text);
      // The PhotoCamera port marks a failure the user must hear of by its userMessage, so its
      // absence is what sets these two apart.
      expect(userMessage(failure)).toBeUndefined();
    }
  });
});

describe('the barcode scanner plugin’s refusals', () => {
  // A working phone by default: supported, module present, nothing read. The overrides are spread
  // last so that they win, and satisfies checks the shape without widening the type to the
  // interface.
  const scanner = (over: Partial<MlkitScannerLike>) =>
    ({
      isSupported: vi.fn(async () => ({ supported: true })),
      isGoogleBarcodeScannerModuleAvailable: vi.fn(async () => ({ available: true })),
      installGoogleBarcodeScannerModule: vi.fn(async () => {}),
      scan: vi.fn(async () => ({ barcodes: [] })),
      ...over,
    }) satisfies MlkitScannerLike;

  it('a phone without a camera is "no camera" before any scan starts', async () => {
    const s = scanner({ isSupported: vi.fn(async () => ({ supported: false })) });
    const failure = await new NativeBarcode(s).scan().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(NoCameraError);
    expect((failure as Error).message).toBe(NO_CAMERA_TEXT);
    expect(s.scan).not.toHaveBeenCalled();
  });

  it.each([
    ['the permission refused', constant(SCANNER, 'ERROR_PERMISSION_DENIED'), CAMERA_REFUSED_TEXT, false],
    [
      'the scanner module gone since the check',
      constant(SCANNER, 'ERROR_GOOGLE_BARCODE_SCANNER_MODULE_NOT_AVAILABLE'),
      SCANNER_INSTALLING,
      true,
    ],
    ['a failed scan', constant(SCANNER, 'ERROR_SCAN_FAILED'), constant(SCANNER, 'ERROR_SCAN_FAILED'), false],
  ])('%s', async (_, pluginText, shown, installs) => {
    const s = scanner({ scan: vi.fn(() => rejection(pluginText)) });
    await expect(new NativeBarcode(s).scan()).rejects.toThrow(shown);
    // The fake reports the module as available, so the check gives no cause to install; the one
    // call expected comes from the rejected scan.
    expect(s.installGoogleBarcodeScannerModule).toHaveBeenCalledTimes(installs ? 1 : 0);
  });

  it('leaving the scanner is an empty read', async () => {
    const s = scanner({ scan: vi.fn(() => rejection(constant(SCANNER, 'ERROR_SCAN_CANCELED'))) });
    await expect(new NativeBarcode(s).scan()).resolves.toBe('');
  });
});

describe('the geolocation plugin’s refusals', () => {
  const OPTIONS = { enableHighAccuracy: true, timeout: 5000, maximumAge: 3000 };
  const granted = { location: 'granted', coarseLocation: 'granted' } as const;
  const geo = (over: Partial<GeolocationLike>): GeolocationLike => ({
    checkPermissions: vi.fn(async () => granted),
    requestPermissions: vi.fn(async () => granted),
    getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 1, longitude: 2, accuracy: 3 } })),
    ...over,
  });

  it('a permission taken back in the settings reads as the browser says it', async () => {
    // Both permission calls still answer granted, so the refusal shows only in the error of the
    // position call itself.
    const g = geo({ getCurrentPosition: vi.fn(async () => Promise.reject(geolocationError('LOCATION_PERMISSIONS_DENIED'))) });
    await expect(new NativePosition(g).getCurrentPosition(OPTIONS)).rejects.toThrow(LOCATION_REFUSED_TEXT);
  });

  it.each(['LOCATION_DISABLED', 'NETWORK_LOCATION_DISABLED_ERROR'])('the settings check answers "off" for %s', async (name) => {
    const g = geo({ checkPermissions: vi.fn(async () => Promise.reject(geolocationError(name))) });
    await expect(new NativePosition(g).isLocationEnabled()).resolves.toBe(false);
  });

  it('a check that fails for another reason is no "off"', async () => {
    const g = geo({ checkPermissions: vi.fn(async () => Promise.reject(geolocationError('GOOGLE_SERVICES_ERROR'))) });
    // The text is written out here instead of read from the source, and toThrow also accepts it as
    // part of a longer message.
    await expect(new NativePosition(g).isLocationEnabled()).rejects.toThrow('Google Play Services error.');
  });
});
