import type { PhotoCamera } from '../ports';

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

export class NativeCamera implements PhotoCamera {
  constructor(readonly camera: CameraLike) {}

  async takePicture(): Promise<string> {
    const photo = await this.camera.getPhoto(PHOTO_OPTIONS);
    if (!photo.base64String) throw new Error('The camera returned no picture');
    return photo.base64String;
  }
}

export async function createNativeCamera(): Promise<PhotoCamera> {
  const { Camera } = await import('@capacitor/camera');
  // getPhoto is the plugin's call that hands the picture back as Base64 data.
  return new NativeCamera(Camera as unknown as CameraLike);
}
