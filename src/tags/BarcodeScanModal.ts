import { NoCameraError, type NavParams, type OverlayControl, type OverlayResults } from '../platform/ports';
import type { AppContext } from '../session/context';
import { errorText } from '../session/answers';

export const STARTING_TEXT = 'Starting the camera…';
export const NO_CAMERA_TEXT = 'No camera is available';

/** The modal through which every camera scan of the lookup screen runs. */
export class BarcodeScanModal {
  scanning = false;
  left = false;
  /** What the modal says while no camera view covers it: never an empty page. */
  status = STARTING_TEXT;
  /** The last scan failed; the close button is the way out, "Try again" starts another scan. */
  failed = false;
  /** The failure is the phone having no usable camera: trying again cannot help. */
  noCamera = false;

  constructor(
    readonly ctx: AppContext,
    readonly params: NavParams,
    readonly overlay?: OverlayControl<OverlayResults['BarcodeScanModal']>,
  ) {}

  onCreate(): void {
    this.scan();
  }

  onDestroy(): void {
    this.left = true;
  }

  /** Starts the camera scanner; its text (empty when cancelled) closes the modal. */
  scan(): void {
    if (this.scanning) return;
    this.scanning = true;
    this.failed = false;
    this.status = STARTING_TEXT;
    this.ctx.barcode.scan().then(
      (text) => {
        this.scanning = false;
        if (this.left) return;
        this.overlay?.dismiss(typeof text === 'string' ? text : '');
      },
      (e: unknown) => {
        this.scanning = false;
        if (this.left) return;
        // The modal stays open; its close button hands nothing back.
        this.failed = true;
        this.noCamera = e instanceof NoCameraError;
        if (this.noCamera) {
          // A plain statement on the page, not a browser alert with the browser's own words.
          this.status = NO_CAMERA_TEXT;
          return;
        }
        this.status = errorText(e);
        this.ctx.ui.systemAlert(this.status);
      },
    );
  }

  /** The close button. */
  close(): void {
    this.overlay?.dismiss();
  }
}
