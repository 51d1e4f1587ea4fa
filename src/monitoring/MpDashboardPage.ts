import { indicatorIs } from '../common/indicator';
import { PageLoader } from '../common/pageLoader';
import type { NavParams, OverlayControl } from '../platform/ports';
import type { AppContext } from '../session/context';
import type { Envelope } from '../session/records';
import { shownRows, usedData } from './answers';
import { LatestRequest } from './latestRequest';
import { openMap } from './mapLink';
import type { MonthlyScanDay, MpData, StreetGate, StreetGateScans } from './records';
import { LOADING_TEXT } from '../common/texts';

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

/** The page's navigation data as its requests send it and its title shows it, whatever was given. */
export function mpNavData(given: Partial<MpData> | undefined): MpData {
  return { mp_id: given?.mp_id ?? '', date: String(given?.date ?? ''), mp_nm: String(given?.mp_nm ?? '') };
}

type StreetsAnswer = [failed: boolean, res: Envelope<StreetGateScans[]> | null];

/**
 * The streets of a micropocket, asked for once: the answer is kept until the page takes it, or
 * handed on as it comes once the page is waiting for it. Only one page may take it.
 */
export class StreetsRequest {
  private answer: StreetsAnswer | null = null;
  private taker: ((...a: StreetsAnswer) => void) | null = null;
  private claimed = false;

  constructor(ctx: AppContext, navData: MpData) {
    ctx.api.getMpDashboardData(navData, (failed, res) => {
      const taker = this.taker;
      this.taker = null;
      if (taker) taker(failed, res);
      else this.answer = [failed, res];
    });
  }

  /** False when another page has taken this answer already. */
  claim(): boolean {
    if (this.claimed) return false;
    this.claimed = true;
    return true;
  }

  /** The answer is handed on once and not kept after: the navigation holds this request a while. */
  whenAnswered(cb: (...a: StreetsAnswer) => void): void {
    const answer = this.answer;
    this.answer = null;
    if (answer) cb(...answer);
    else this.taker = cb;
  }
}

/**
 * Opens the dashboard of one micropocket. Its streets are asked for at the tap, so that the answer
 * is on its way while the page is built and slides in, rather than only after.
 */
export function openMpDashboard(ctx: AppContext, given: Partial<MpData>): void {
  const mpData = mpNavData(given);
  void ctx.nav.push('MpDashboardPage', { mpData, streets: new StreetsRequest(ctx, mpData) });
}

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
  /** The streets asked for at the tap that opened the page, if they were. */
  private early: StreetsRequest | null;

  constructor(
    private readonly ctx: AppContext,
    params: NavParams,
    _overlay?: OverlayControl,
  ) {
    this.navData = mpNavData(params?.mpData as Partial<MpData> | undefined);
    const early = params?.streets;
    this.early = early instanceof StreetsRequest && early.claim() ? early : null;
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
    const request = this.early ?? new StreetsRequest(this.ctx, this.navData);
    this.early = null;
    request.whenAnswered((failed, res) => {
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
