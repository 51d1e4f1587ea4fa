import type { PhotoCamera } from '../ports';
import { CAMERA_REFUSED_TEXT, CameraFailure, NO_CAMERA_TEXT } from '../deviceTexts';

/** Household photographs: full quality, at most 1000 x 2000, upright, as taken, kept off the album. */
export const PHOTO_OPTIONS = {
  quality: 100,
  width: 1000,
  height: 2000,
  correctOrientation: true,
  allowEditing: false,
  saveToGallery: false,
  // The plugin's names for "Base64 data" and "the camera, not the gallery".
  resultType: 'base64',
  source: 'CAMERA',
} as const;

export interface CameraLike {
  getPhoto(options: typeof PHOTO_OPTIONS): Promise<{ base64String?: string }>;
}

/**
 * The camera plugin's refusals (its rejection texts) and what the user reads for each. Leaving the
 * camera without a picture ("User cancelled photos app") is no failure to tell: it is not listed.
 */
const REFUSALS: ReadonlyMap<string, string> = new Map([
  ['User denied access to camera', CAMERA_REFUSED_TEXT],
  ["Device doesn't have a camera available", NO_CAMERA_TEXT],
  // No camera app on the phone to take the picture with.
  ['Unable to resolve camera activity', NO_CAMERA_TEXT],
]);

const messageOf = (e: unknown): unknown => (e as { message?: unknown } | null)?.message;

export class NativeCamera implements PhotoCamera {
  constructor(readonly camera: CameraLike) {}

  async takePicture(): Promise<string> {
    let photo: { base64String?: string };
    try {
      photo = await this.camera.getPhoto(PHOTO_OPTIONS);
    } catch (e) {
      const plain = REFUSALS.get(String(messageOf(e)));
      throw plain ? new CameraFailure(plain) : e;
    }
    if (!photo.base64String) throw new Error('The camera returned no picture');
    return photo.base64String;
  }
}

export async function createNativeCamera(): Promise<PhotoCamera> {
  const { Camera } = await import('@capacitor/camera');
  // getPhoto is the plugin's call that hands the picture back as Base64 data.
  return new NativeCamera(Camera as unknown as CameraLike);
}
