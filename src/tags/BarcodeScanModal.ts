import type { NavParams, OverlayControl } from '../platform/ports';
import type { AppContext } from '../session/context';
import { errorText } from '../session/answers';

/** The modal through which every camera scan of the lookup screen runs. */
export class BarcodeScanModal {
  scanning = false;
  left = false;

  constructor(
    readonly ctx: AppContext,
    readonly params: NavParams,
    readonly overlay?: OverlayControl,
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
    this.ctx.barcode.scan().then(
      (text) => {
        this.scanning = false;
        if (this.left) return;
        this.overlay?.dismiss(typeof text === 'string' ? text : '');
      },
      (e: unknown) => {
        this.scanning = false;
        // The modal stays open; its close button hands nothing back.
        if (!this.left) this.ctx.ui.systemAlert(errorText(e));
      },
    );
  }

  /** The close button. */
  close(): void {
    this.overlay?.dismiss();
  }
}
