import { indicatorIs } from '../common/indicator';
import { PageLoader } from '../common/pageLoader';
import type { NavParams, OverlayControl } from '../platform/ports';
import type { AppContext } from '../session/context';
import { LOADING_TEXT, shownRows, usedData } from './answers';
import { LatestRequest } from './latestRequest';
import { openMap } from './mapLink';
import type { MonthlyScanDay, MpData, StreetGate, StreetGateScans } from './records';

export type GateIcon = 'house' | 'podium' | 'grid' | null;

/** The icon of a gate's cell by its category; other categories get an empty (still tappable) cell. */
export function gateIcon(gte_ctgry_id: unknown): GateIcon {
  switch (String(gte_ctgry_id)) {
    case '1':
      return 'house';
    case '2':
    case '3':
      return 'podium';
    case '4':
      return 'grid';
    default:
      return null;
  }
}

export const isScanned = (gate: StreetGate): boolean => indicatorIs(gate.isScanned, 1);

/** The month of a "YYYY-MM-DD" day as the monthly scan request takes it: its two-digit text. */
export function monthText(date: string): string {
  return String(date ?? '').split('-')[1] ?? '';
}

/** Street names are shown in capitals. */
export const streetTitle = (s: StreetGateScans) => `${String(s.strt_nm ?? '').toUpperCase()} [${s.gates?.length ?? 0}]`;

/** Every gate of one micropocket, street by street, coloured by whether it was scanned on the day. */
export class MpDashboardPage {
  navData: MpData;
  streetWiseGates: StreetGateScans[] = [];
  mpMonthlyCvrg: MonthlyScanDay[] = [];
  /** The gate whose dialog is showing; none while the dialog is closed. */
  dialogGate: StreetGate | null = null;
  loader: PageLoader;
  private monthly = new LatestRequest();
  private left = false;

  constructor(
    private readonly ctx: AppContext,
    params: NavParams,
    _overlay?: OverlayControl,
  ) {
    const given = (params?.mpData ?? {}) as Partial<MpData>;
    this.navData = { mp_id: given.mp_id ?? '', date: String(given.date ?? ''), mp_nm: String(given.mp_nm ?? '') };
    this.loader = new PageLoader(ctx.ui);
  }

  get title(): string {
    return `${this.navData.mp_nm} (${this.navData.date})`;
  }

  onCreate(): void {
    this.getGateWiseScan();
  }

  onDestroy(): void {
    this.left = true;
    this.loader.dismiss();
  }

  /** This page's indicator has no time limit: it stays until the answer or the failure. */
  presentLoading(text: string): void {
    this.loader.present(text, 0);
  }

  getGateWiseScan(): void {
    this.presentLoading(LOADING_TEXT);
    this.ctx.api.getMpDashboardData(this.navData, (failed, res) => {
      if (this.left) return;
      this.loader.dismiss();
      const streets = usedData(this.ctx, failed, res);
      if (Array.isArray(streets))
        this.streetWiseGates = shownRows(streets.map((s) => ({ ...s, gates: shownRows(Array.isArray(s.gates) ? s.gates : []) })));
    });
  }

  houseDetails(gate: StreetGate): void {
    const ticket = this.monthly.begin(String(gate.gte_id));
    if (ticket === null) return;
    this.presentLoading(LOADING_TEXT);
    this.ctx.api.getMpMonthlyScan({ dt: monthText(this.navData.date), gte_id: gate.gte_id }, (failed, res) => {
      if (!this.monthly.end(ticket) || this.left) return;
      this.loader.dismiss();
      const days = usedData(this.ctx, failed, res);
      if (!days) return;
      this.mpMonthlyCvrg = Array.isArray(days) ? days : [];
      this.dialogGate = gate;
    });
  }

  closeDialog(): void {
    this.dialogGate = null;
  }

  /** "Location" of the gate dialog: the dialog closes and the map opens. */
  dialogLocation(): void {
    const gate = this.dialogGate;
    this.dialogGate = null;
    if (gate) this.getlocation(gate);
  }

  getlocation(gate: StreetGate): void {
    openMap(this.ctx, gate.lat, gate.lng);
  }
}
