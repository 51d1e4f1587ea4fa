import { NoCameraError, type BarcodeScanner } from '../ports';
import { SCAN_FORMATS } from '../barcodeFormats';
import { createScanOverlay } from './scanOverlay';

/* The parts of the Barcode Detection API the scanner uses. */
interface DetectedCode {
  rawValue: string;
  format?: string;
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}
interface DetectorClass {
  new (options?: { formats?: string[] }): Detector;
  getSupportedFormats?(): Promise<string[]>;
}

const FRAME_MS = 150;
/** About three seconds of failing frames means the detector itself is broken. */
const MAX_FAILED_FRAMES = 20;

/**
 * The browser's own detector where it has one for our formats; elsewhere the ZXing polyfill,
 * fetched only now, with its WebAssembly file served from our own origin.
 */
async function loadDetector(): Promise<{ Detector: DetectorClass; formats: string[] }> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    try {
      const supported = (await native.getSupportedFormats?.()) ?? [];
      const formats = SCAN_FORMATS.filter((f) => supported.includes(f));
      if (formats.length) return { Detector: native, formats };
    } catch {
      /* fall back to the polyfill */
    }
  }
  const [lib, wasm] = await Promise.all([import('barcode-detector/ponyfill'), import('zxing-wasm/reader/zxing_reader.wasm?url')]);
  const wasmUrl = wasm.default;
  // Loads the module at once so that a missing file fails this scan instead of every frame.
  await lib.prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return { Detector: lib.BarcodeDetector as unknown as DetectorClass, formats: SCAN_FORMATS };
}

function torchOffered(track: MediaStreamTrack | undefined): boolean {
  if (!track || typeof track.getCapabilities !== 'function') return false;
  const caps = track.getCapabilities() as MediaTrackCapabilities & { torch?: boolean | boolean[] };
  return Array.isArray(caps.torch) ? caps.torch.includes(true) : caps.torch === true;
}

/** The browser's refusals that mean there is no camera to use, as opposed to a refused permission. */
const NO_CAMERA_ERRORS = ['NotFoundError', 'DevicesNotFoundError', 'OverconstrainedError', 'NotReadableError', 'TrackStartError'];

async function hasNoCamera(media: MediaDevices): Promise<boolean> {
  if (typeof media.enumerateDevices !== 'function') return false;
  try {
    return !(await media.enumerateDevices()).some((d) => d.kind === 'videoinput');
  } catch {
    return false;
  }
}

/** The back camera's stream; a phone without a usable camera gets a NoCameraError, never a raw browser text. */
async function openCamera(): Promise<MediaStream> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media || typeof media.getUserMedia !== 'function' || (await hasNoCamera(media))) throw new NoCameraError();
  try {
    return await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (e) {
    if (e instanceof Error && NO_CAMERA_ERRORS.includes(e.name)) throw new NoCameraError();
    throw e;
  }
}

export class WebBarcodeScanner implements BarcodeScanner {
  constructor(readonly doc: Document = document) {}

  async scan(): Promise<string> {
    const stream = await openCamera();
    let detector: Detector;
    try {
      const { Detector, formats } = await loadDetector();
      detector = new Detector({ formats });
    } catch (e) {
      for (const t of stream.getTracks()) t.stop();
      throw e;
    }
    const track = stream.getVideoTracks()[0];

    return new Promise<string>((resolve, reject) => {
      let done = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let failures = 0;
      const finish = (result: string | Error) => {
        if (done) return;
        done = true;
        if (timer !== null) clearTimeout(timer);
        for (const t of stream.getTracks()) t.stop();
        view.video.srcObject = null;
        view.remove();
        if (typeof result === 'string') resolve(result);
        else reject(result);
      };
      const view = createScanOverlay(this.doc, {
        torch: torchOffered(track),
        onCancel: () => finish(''),
        onTorch: (on) => track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }),
      });
      view.video.srcObject = stream;
      view.video.play().catch(() => {
        /* autoplay of a muted inline video is allowed; a refusal shows as no frames */
      });

      const tick = async () => {
        timer = null;
        if (done) return;
        if (view.video.readyState >= 2) {
          try {
            const codes = await detector.detect(view.video);
            failures = 0;
            const hit = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '');
            if (hit) return finish(hit.rawValue);
          } catch (e) {
            if (++failures >= MAX_FAILED_FRAMES) return finish(e instanceof Error ? e : new Error(String(e)));
          }
        }
        if (!done) timer = setTimeout(tick, FRAME_MS);
      };
      void tick();
    });
  }
}

export function createWebBarcode(doc: Document = document): BarcodeScanner {
  return new WebBarcodeScanner(doc);
}
