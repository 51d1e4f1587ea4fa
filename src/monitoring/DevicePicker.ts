import { IndexedSearch } from '../common/listSearch';
import { PageLoader } from '../common/pageLoader';
import type { NavParams, OverlayControl } from '../platform/ports';
import type { AppContext } from '../session/context';
import { LOADING_TEXT, usedData } from './answers';
import { SCANNERS, TRACKERS, WEIGH_MACHINES, type DeviceMember } from './deviceMembers';
import { textOf } from '../common/searchTable';
import type { ScannerRecord, TrackerRecord, WeighingMachineRecord } from './records';

/** The devices of one ULB of the member's kind; tapping one hands it back to the monitor page. */
export class DevicePicker<D extends object> {
  ulb_id: unknown;
  /** Every device of the ULB, in the backend's order. */
  all: D[] = [];
  searchItems: D[] = [];
  data = '';
  loader: PageLoader;
  private index = Object.preventExtensions(new IndexedSearch<D>([], []));
  private left = false;

  constructor(
    protected readonly ctx: AppContext,
    readonly member: DeviceMember<D, unknown>,
    params: NavParams,
    private readonly overlay?: OverlayControl<D>,
  ) {
    this.ulb_id = params?.ulb_id;
    this.loader = new PageLoader(ctx.ui);
  }

  /** The line of a device: its two fields joined by " - ". */
  line(device: D): string {
    const [a, b] = this.member.lineFields;
    const t = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    return `${t(device[a])} - ${t(device[b])}`;
  }

  onCreate(): void {
    this.loadList();
  }

  onDestroy(): void {
    this.left = true;
    this.loader.dismiss();
  }

  loadList(): void {
    this.loader.present(LOADING_TEXT);
    this.member.listDevices(this.ctx.api, this.ulb_id, (failed, res) => {
      if (this.left) return;
      this.searchItems = [];
      this.loader.dismiss();
      // Only a plain success lists devices; a refusal is still told.
      const list = usedData(this.ctx, failed, res);
      if (res?.status !== 200 || !Array.isArray(list)) return;
      this.all = list;
      this.index = Object.preventExtensions(new IndexedSearch<D>(this.all, this.member.searchFields).prepareSoon());
      this.searchItems = this.all.slice();
      this.data = '';
    });
  }

  onInput(event: unknown): void {
    this.data = textOf(event);
    this.searchItems = this.index.search(this.data);
  }

  /** Hands the tapped device back; without one the page gets nothing. */
  close(device?: D): void {
    if (device) this.overlay?.dismiss(device);
    else this.overlay?.dismiss();
  }
}

export class ScannerPicker extends DevicePicker<ScannerRecord> {
  constructor(ctx: AppContext, params: NavParams, overlay?: OverlayControl) {
    super(ctx, SCANNERS, params, overlay);
  }
  get scanners(): ScannerRecord[] {
    return this.all;
  }
  getScanners(): void {
    this.loadList();
  }
}

export class TrackerPicker extends DevicePicker<TrackerRecord> {
  constructor(ctx: AppContext, params: NavParams, overlay?: OverlayControl) {
    super(ctx, TRACKERS, params, overlay);
  }
  get trackers(): TrackerRecord[] {
    return this.all;
  }
  getTrackers(): void {
    this.loadList();
  }
}

export class WeighMachinePicker extends DevicePicker<WeighingMachineRecord> {
  constructor(ctx: AppContext, params: NavParams, overlay?: OverlayControl) {
    super(ctx, WEIGH_MACHINES, params, overlay);
  }
  get wghMchns(): WeighingMachineRecord[] {
    return this.all;
  }
  getWghMchns(): void {
    this.loadList();
  }
}
