import type { PhotoCamera } from '../ports';
import { CAMERA_REFUSED_TEXT, CameraFailure, NO_CAMERA_TEXT } from '../deviceTexts';
import { createScanOverlay } from './scanOverlay';

export { CAMERA_REFUSED_TEXT, NO_CAMERA_TEXT };

/** A household photo fits within this box, keeping its proportions. */
export const MAX_WIDTH = 1000;
export const MAX_HEIGHT = 2000;
const JPEG_PREFIX = 'data:image/jpeg;base64,';

export const CHOOSE_PICTURE_TEXT = 'Choose picture';
export const UNREADABLE_PICTURE_TEXT = 'This picture cannot be read. Choose another one.';

/** The size of a picture of width × height shrunk to fit the box; a smaller one is not enlarged. */
export function fitWithin(width: number, height: number, maxWidth = MAX_WIDTH, maxHeight = MAX_HEIGHT) {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxHeight, Math.round(height * scale))),
  };
}

/** A picture of width × height, fitted within the photo box, as Base64 JPEG data at the highest quality. */
function jpegOf(source: CanvasImageSource, sourceWidth: number, sourceHeight: number, doc: Document): string {
  const { width, height } = fitWithin(sourceWidth, sourceHeight);
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) throw new CameraFailure('This browser cannot make pictures');
  g.drawImage(source, 0, 0, width, height);
  const url = canvas.toDataURL('image/jpeg', 1);
  if (!url.startsWith(JPEG_PREFIX)) throw new CameraFailure('This browser cannot make JPEG pictures');
  return url.slice(JPEG_PREFIX.length);
}

/** The camera's current frame as Base64 JPEG data at the highest quality. */
export function snapshot(video: HTMLVideoElement, doc: Document): string {
  return jpegOf(video, video.videoWidth, video.videoHeight, doc);
}

/** A picture file of the device, made a photo by the same rules as a camera frame. */
export async function pictureOf(file: Blob, doc: Document): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new CameraFailure(UNREADABLE_PICTURE_TEXT);
  }
  try {
    return jpegOf(bitmap, bitmap.width, bitmap.height, doc);
  } finally {
    bitmap.close();
  }
}

/**
 * Where no camera can be used (none, or refused), the view says why and offers to choose a picture
 * of the device instead, so the work can still be finished. One choice gives one picture; cancelling
 * gives none.
 */
export function choosePictureView(doc: Document, message: string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    let done = false;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    const finish = (result: string | Error) => {
      if (done) return;
      done = true;
      view.remove();
      if (typeof result === 'string') resolve(result);
      else reject(result);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return;
      pictureOf(file, doc).then(finish, (e: unknown) => finish(e instanceof Error ? e : new Error(String(e))));
    });
    const view = createScanOverlay(doc, {
      label: 'Camera photo',
      testId: 'camera-photo',
      aim: false,
      torch: false,
      onTorch: () => {},
      onCancel: () => finish(new Error('cancelled')),
      message,
      action: { text: CHOOSE_PICTURE_TEXT, testId: 'choose-picture', onPress: () => input.click() },
    });
  });
}

/**
 * The browser's camera: a full-screen live view of the rear camera with "Take photo" and
 * "Cancel". One press takes one picture; cancelling takes none.
 */
export class WebPhotoCamera implements PhotoCamera {
  constructor(
    readonly doc: Document = document,
    private readonly media: Pick<MediaDevices, 'getUserMedia'> | undefined = globalThis.navigator?.mediaDevices,
    private readonly choosePicture: (message: string) => Promise<string> = (message) => choosePictureView(doc, message),
  ) {}

  async takePicture(): Promise<string> {
    const media = this.media;
    if (!media || typeof media.getUserMedia !== 'function') return this.choosePicture(NO_CAMERA_TEXT);
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({
        video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1920 } },
        audio: false,
      });
    } catch (e) {
      const refused = e instanceof Error && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
      return this.choosePicture(refused ? CAMERA_REFUSED_TEXT : NO_CAMERA_TEXT);
    }
    if (!stream.getVideoTracks().length) {
      for (const t of stream.getTracks()) t.stop();
      return this.choosePicture(NO_CAMERA_TEXT);
    }

    return new Promise<string>((resolve, reject) => {
      let done = false;
      const finish = (result: string | Error) => {
        if (done) return;
        done = true;
        for (const t of stream.getTracks()) t.stop();
        view.video.srcObject = null;
        view.remove();
        if (typeof result === 'string') resolve(result);
        else reject(result);
      };
      const view = createScanOverlay(this.doc, {
        label: 'Camera photo',
        testId: 'camera-photo',
        aim: false,
        torch: false,
        onTorch: () => {},
        onCancel: () => finish(new Error('cancelled')),
        action: {
          text: 'Take photo',
          testId: 'camera-take',
          onPress: () => {
            // Before the first frame there is nothing to take; the press is simply not answered.
            if (view.video.readyState < 2 || !view.video.videoWidth) return;
            try {
              finish(snapshot(view.video, this.doc));
            } catch (e) {
              finish(e instanceof Error ? e : new Error(String(e)));
            }
          },
        },
      });
      view.video.srcObject = stream;
      view.video.play().catch(() => {
        /* a muted inline video may play on its own; a refusal shows as no frames */
      });
    });
  }
}

export function createWebCamera(doc: Document = document): PhotoCamera {
  return new WebPhotoCamera(doc);
}
