import { PageLoader } from '../common/pageLoader';
import type { NavParams, OverlayControl } from '../platform/ports';
import type { AppContext } from '../session/context';
import type { UlbRecord } from '../session/records';
import { currentChoice } from '../session/UserService';
import { shownRows, usedData } from './answers';
import { SCANNERS, TRACKERS, WEIGH_MACHINES, type DeviceMember } from './deviceMembers';
import { LatestRequest } from './latestRequest';
import type {
  ScannerRecord,
  ScannerScanRow,
  TrackerDataRow,
  TrackerRecord,
  WeighingMachineRecord,
  WeighmentRow,
} from './records';
import { LOADING_TEXT } from '../common/texts';

/**
 * A device monitor: pick one device of the current ULB and read the rows it has sent. The member
 * says which kind of device, and with which texts, requests and columns.
 */
export class DeviceMonitorPage<D extends object, R> {
  ulb: UlbRecord | null = null;
  /** The chosen device; the empty record until one is picked. */
  device: Partial<D> = {};
  tableData: R[] = [];
  loader: PageLoader;
  private loads = new LatestRequest();
  private left = false;

  constructor(
    protected readonly ctx: AppContext,
    readonly member: DeviceMember<D, R>,
  ) {
    this.loader = new PageLoader(ctx.ui);
  }

  /** The choice line: the member's label, then the chosen device's name (nothing before a choice). */
  get choiceLine(): string {
    const name = this.device[this.member.nameField];
    return this.member.choiceLabel + (name === undefined || name === null ? '' : String(name));
  }

  onCreate(): void {
    const stored = this.ctx.user.storedUlbs();
    this.ctx.user.ulb.follow((v) => {
      if (!this.left) this.ulb = currentChoice<UlbRecord>(v, stored, 'ulb_id') ?? null;
    });
  }

  onDestroy(): void {
    this.left = true;
    this.loader.dismiss();
  }

  presentLoading(text: string): void {
    this.loader.present(text);
  }

  /** A ULB chosen here changes only the ULB: the chosen device and its rows stay. */
  async ulbPopover(event?: unknown): Promise<void> {
    const picked = await this.ctx.ui.openPopover('UlbPicker', {}, event);
    if (this.left || !picked || typeof picked !== 'object') return;
    this.ulb = picked;
  }

  async devicePopover(_event?: unknown): Promise<void> {
    const picked = await this.member.openPicker(this.ctx.ui, { ulb_id: this.ulb?.ulb_id });
    if (this.left || !picked || typeof picked !== 'object') return;
    this.device = picked;
    this.loadRows();
  }

  loadRows(): void {
    const id = this.device[this.member.idField];
    const ticket = this.loads.begin(String(id));
    if (ticket === null) return;
    this.presentLoading(LOADING_TEXT);
    this.member.loadRows(this.ctx.api, id, (failed, res) => {
      if (!this.loads.end(ticket) || this.left) return;
      this.tableData = [];
      this.loader.dismiss();
      const rows = usedData(this.ctx, failed, res);
      if (Array.isArray(rows)) this.tableData = shownRows(rows);
    });
  }
}

// The three members under the names their menu entries and views use.

export class ScannersPage extends DeviceMonitorPage<ScannerRecord, ScannerScanRow> {
  constructor(ctx: AppContext, _params?: NavParams, _overlay?: OverlayControl) {
    super(ctx, SCANNERS);
  }
  get scnr(): Partial<ScannerRecord> {
    return this.device;
  }
  scannersPopover(event?: unknown): Promise<void> {
    return this.devicePopover(event);
  }
  getScannerData(): void {
    this.loadRows();
  }
}

export class TrackersPage extends DeviceMonitorPage<TrackerRecord, TrackerDataRow> {
  constructor(ctx: AppContext, _params?: NavParams, _overlay?: OverlayControl) {
    super(ctx, TRACKERS);
  }
  get trckr(): Partial<TrackerRecord> {
    return this.device;
  }
  presentPopover(event?: unknown): Promise<void> {
    return this.ulbPopover(event);
  }
  trackerPopover(event?: unknown): Promise<void> {
    return this.devicePopover(event);
  }
  getTrackerData(): void {
    this.loadRows();
  }
}

export class WeighMachinePage extends DeviceMonitorPage<WeighingMachineRecord, WeighmentRow> {
  constructor(ctx: AppContext, _params?: NavParams, _overlay?: OverlayControl) {
    super(ctx, WEIGH_MACHINES);
  }
  get wghMchn(): Partial<WeighingMachineRecord> {
    return this.device;
  }
  presentPopover(event?: unknown): Promise<void> {
    return this.ulbPopover(event);
  }
  wghMchnPopover(event?: unknown): Promise<void> {
    return this.devicePopover(event);
  }
  getWghMchnData(): void {
    this.loadRows();
  }
}
