import { PageLoader } from '../common/pageLoader';
import { PositionCapture, type CaptureRun } from '../common/positionCapture';
import type { NavParams, OverlayControl } from '../platform/ports';
import type { AppContext } from '../session/context';
import type { UlbRecord, UserRecord } from '../session/records';
import type { TagRecord } from '../tags/records';

export const TOAST_MS = 3000;

/**
 * What the gate form and the transfer-point form share: the tag they were opened for, the ULB and
 * user, their loading indicator and toasts, the position capture into the record they send, and the
 * close that hands the tag number back to the lookup screen.
 */
export abstract class TagFormPage {
  tagInfo: TagRecord;
  ulb: Partial<UlbRecord>;
  user: UserRecord | null = null;
  loader: PageLoader;
  capture: PositionCapture;

  constructor(
    protected readonly ctx: AppContext,
    params: NavParams,
    protected readonly overlay?: OverlayControl,
  ) {
    const data = (params.data ?? {}) as { tagInfo?: TagRecord };
    this.tagInfo = data.tagInfo ?? ({} as TagRecord);
    this.ulb = (params.ulb ?? {}) as Partial<UlbRecord>;
    this.loader = new PageLoader(ctx.ui);
    this.capture = new PositionCapture(ctx.position, ctx.platform, ctx.ui, this.loader);
  }

  /** The record that Save or Update sends; the position capture writes its lat and lng. */
  protected abstract positionTarget(): Record<string, unknown>;

  get usr_id(): unknown {
    return this.user?.usr_id;
  }

  /** Both steps of the position capture, once the device is ready. */
  capturePosition(): Promise<void> {
    return this.capture.full(this.positionTarget());
  }

  refreshLatlngs(): Promise<void> {
    this.presentLoading('Getting Lat Lngs... Please wait');
    return this.capturePosition();
  }

  getLocation(run: CaptureRun = this.capture.begin(this.positionTarget())): Promise<void> {
    return this.capture.getLocation(run);
  }

  chk_gps_enabled(run: CaptureRun = this.capture.begin(this.positionTarget())): Promise<void> {
    return this.capture.chk_gps_enabled(run);
  }

  crnt_location(run: CaptureRun = this.capture.begin(this.positionTarget())): Promise<void> {
    return this.capture.crnt_location(run);
  }

  presentLoading(text: string): void {
    this.loader.present(text);
  }

  presentToast(text: string): void {
    this.ctx.ui.showToast(text, TOAST_MS);
  }

  dismiss(): void {
    this.overlay?.dismiss(this.tagInfo.rfid_tge_nu);
  }
}
