import { InFlight } from '../common/inFlight';
import { PageLoader } from '../common/pageLoader';
import { PositionCapture, type CaptureRun } from '../common/positionCapture';
import type { NavParams, OverlayControl, OverlayResults } from '../platform/ports';
import { answerOf, refusalText } from '../session/answers';
import { keptOffline, type KeptSubmission } from '../session/submissions';
import type { AppContext } from '../session/context';
import type { Completion, UlbRecord, UserRecord } from '../session/records';
import type { Id, TagRecord } from '../records/tags';
import { KEPT_TEXT, TOAST_MS } from '../common/texts';

export const INCOMPLETE_TEXT = 'Incomplete Data';
/** Status by which the backend says the record sent is incomplete or inconsistent. */
export const INCOMPLETE_STATUS = 800;

/**
 * What the gate form, its existing-gate list and the transfer-point form share: the tag they were
 * opened for, the ULB and user, their loading indicator and toasts, one request per action, the
 * position capture into the record they send, and the close that hands the tag number back to the
 * lookup screen.
 */
export abstract class TagFormPage {
  tagInfo: TagRecord;
  ulb: Partial<UlbRecord>;
  user: UserRecord | null = null;
  loader: PageLoader;
  capture: PositionCapture;
  inFlight = new InFlight();
  /** Fields the user has left once; with a Save attempt, every field shows its rule. */
  touched: Record<string, boolean> = {};
  saveTried = false;

  constructor(
    protected readonly ctx: AppContext,
    params: NavParams,
    protected readonly overlay?: OverlayControl<OverlayResults['GateFormPage' | 'TransferPointFormPage']>,
  ) {
    const data = (params.data ?? {}) as { tagInfo?: TagRecord };
    this.tagInfo = data.tagInfo ?? ({} as TagRecord);
    this.ulb = (params.ulb ?? {}) as Partial<UlbRecord>;
    this.loader = new PageLoader(ctx.ui);
    this.capture = new PositionCapture(ctx.position, ctx.platform, ctx.ui, this.loader);
  }

  /** The record that Save or Update sends; the position capture writes its lat and lng. */
  protected abstract positionTarget(): Record<string, unknown>;

  get usr_id(): Id | undefined {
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

  /** The user left a field: from now on it shows whether it keeps its rule. */
  touch(field: string): void {
    this.touched[field] = true;
  }

  /** A field is shown invalid once it was touched or a Save was tried, never before. */
  showInvalid(field: string, invalid: boolean): boolean {
    return invalid && (this.saveTried || this.touched[field] === true);
  }

  /**
   * Sends a save or an update behind its indicator and tells the user how it went. Success closes
   * the page; a refusal (status 700, 800 or HTTP 403) is told and keeps the page open with what was
   * typed, so nothing the worker entered is lost; any other outcome stays silent and open.
   */
  protected async sendForm(
    indicator: string,
    start: (cb: Completion<unknown>) => void,
    doneText: string,
    /** What the submission is, to keep it on the phone when it gets no answer. */
    kept: KeptSubmission,
  ): Promise<void> {
    this.presentLoading(indicator);
    const answer = await answerOf(start);
    const { failed, res, refusal } = answer;
    this.loader.dismiss();
    // Kept on the phone: nothing typed is lost, and the form may close.
    if (answer.noAnswer && (await keptOffline(this.ctx, answer, kept))) {
      this.presentToast(KEPT_TEXT);
      return this.dismiss();
    }
    const refused = refusalText(res, refusal, INCOMPLETE_TEXT);
    if (refused) return this.presentToast(refused);
    if (failed || !res) return;
    if (res.status === INCOMPLETE_STATUS) return this.presentToast(INCOMPLETE_TEXT);
    if (res.status === 200) {
      this.presentToast(doneText);
      this.dismiss();
    }
  }
}
