/*
 * Checks the size arithmetic of photos, and that a camera that cannot be used leads to choosing a
 * picture instead. The camera gets its document, media devices and picture chooser through its
 * constructor, so plain objects replace the browser here.
 */
import { describe, expect, it } from 'vitest';
import { CAMERA_REFUSED_TEXT, NO_CAMERA_TEXT, WebPhotoCamera, fitWithin } from './webCamera';

describe('fitting a picture within 1000 × 2000', () => {
  // For 1080 × 4000 the height sets the scale: min(1, 0.93, 0.5) = 0.5 gives 540 × 2000. A zero
  // side gives 0 × 0.
  it.each([
    [
      [4000, 3000],
      [1000, 750],
    ],
    [
      [3000, 4000],
      [1000, 1333],
    ],
    [
      [1080, 4000],
      [540, 2000],
    ],
    [
      [1000, 2000],
      [1000, 2000],
    ],
    [
      [640, 480],
      [640, 480],
    ],
    [
      [1001, 1],
      [1000, 1],
    ],
    [
      [0, 480],
      [0, 0],
    ],
  ])('%j becomes %j, keeping its proportions and never enlarged', ([w, h], [ew, eh]) => {
    expect(fitWithin(w, h)).toEqual({ width: ew, height: eh });
  });
});

describe('the web camera without a usable camera', () => {
  // takePicture picks its text by the error's name, which would otherwise stay "Error".
  const refusal = (name: string) => Object.assign(new Error(name), { name });
  // getTracks is needed too: takePicture stops the stream's tracks before it falls back.
  const noTracks = { getVideoTracks: () => [], getTracks: () => [] } as unknown as MediaStream;

  it.each<[string, Pick<MediaDevices, 'getUserMedia'> | undefined, string]>([
    ['no media devices at all', undefined, NO_CAMERA_TEXT],
    ['no camera found', { getUserMedia: async () => Promise.reject(refusal('NotFoundError')) }, NO_CAMERA_TEXT],
    ['a camera in use elsewhere', { getUserMedia: async () => Promise.reject(refusal('NotReadableError')) }, NO_CAMERA_TEXT],
    ['a stream without video', { getUserMedia: async () => noTracks }, NO_CAMERA_TEXT],
    ['the camera not allowed', { getUserMedia: async () => Promise.reject(refusal('NotAllowedError')) }, CAMERA_REFUSED_TEXT],
  ])('with %s, offers a picture of the device instead, saying why', async (_n, media, text) => {
    const doc = {
      createElement: () => {
        throw new Error('no camera view may open');
      },
    } as unknown as Document;
    const asked: string[] = [];
    // Replaces the default chooser, which would call the throwing createElement.
    const camera = new WebPhotoCamera(doc, media, async (message) => (asked.push(message), 'CHOSEN'));
    await expect(camera.takePicture()).resolves.toBe('CHOSEN');
    expect(asked).toEqual([text]);
  });
});
