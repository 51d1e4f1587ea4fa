/*
 * Drives WebBarcodeScanner.scan only as far as the opening of the camera, with a stubbed global
 * navigator in place of the browser's. Each case sets the stub first and then calls scan, because
 * openCamera looks up navigator.mediaDevices at call time. An empty object serves as the document,
 * since each scan here rejects before an overlay is built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoCameraError } from '../ports';
import { WebBarcodeScanner } from './webBarcode';

/* Only the camera's opening is driven here; reading frames needs a real browser. */

function media(devices: Array<{ kind: string }> | null, refusal?: { name: string; message: string }) {
  const getUserMedia = vi.fn(async () => {
    // openCamera sorts refusals by the error's name, not its message, so the name is set on a real
    // Error to pass its instanceof check as well.
    if (refusal) throw Object.assign(new Error(refusal.message), { name: refusal.name });
    throw new Error('opened: not driven further here');
  });
  const m: Record<string, unknown> = { getUserMedia };
  // With null the stub has no enumerateDevices; hasNoCamera then answers false and the scan goes
  // on to getUserMedia.
  if (devices) m.enumerateDevices = async () => devices;
  vi.stubGlobal('navigator', { mediaDevices: m });
  return getUserMedia;
}

const camera = [{ kind: 'audioinput' }, { kind: 'videoinput' }];

afterEach(() => vi.unstubAllGlobals());

describe('opening the camera for a scan', () => {
  it.each([
    ['Requested device not found', 'NotFoundError'],
    ['the camera is held by another app', 'NotReadableError'],
    ['no camera meets the constraints', 'OverconstrainedError'],
  ])('%s (%s) becomes NoCameraError', async (message, name) => {
    media(camera, { name, message });
    await expect(new WebBarcodeScanner({} as Document).scan()).rejects.toBeInstanceOf(NoCameraError);
  });

  it('a phone that lists no video input is told at once, without asking for the camera', async () => {
    const getUserMedia = media([{ kind: 'audioinput' }]);
    await expect(new WebBarcodeScanner({} as Document).scan()).rejects.toBeInstanceOf(NoCameraError);
    // The rejection alone would not show that the device list was consulted first; the untouched
    // mock does.
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('a browser without camera access at all is the same', async () => {
    vi.stubGlobal('navigator', {});
    await expect(new WebBarcodeScanner({} as Document).scan()).rejects.toBeInstanceOf(NoCameraError);
  });

  it('a refused permission is not "no camera": its own error comes through', async () => {
    media(camera, { name: 'NotAllowedError', message: 'Permission denied' });
    // One scan is started and its promise examined twice, so both expectations concern the same
    // error.
    const failure = new WebBarcodeScanner({} as Document).scan();
    await expect(failure).rejects.toThrow('Permission denied');
    await expect(failure).rejects.not.toBeInstanceOf(NoCameraError);
  });
});
