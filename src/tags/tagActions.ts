import { indicatorIs } from '../common/indicator';
import type { ApiService } from '../session/ApiService';
import type { AppContext } from '../session/context';
import type { Envelope } from '../session/records';
import type { GateRecord, Id, MonthlyScanDay, StreetRecord, TagGateInfo, TagRecord } from './records';

/** The new-tag entry of the lookup screen. */
export interface NewTagEntry {
  rfid_tge_nu?: string;
  rfid_tge_scn_cd?: string;
}

/** The part of the lookup screen the tag actions work on. */
export interface TagActionPage {
  ctx: AppContext;
  show: boolean;
  tagData: TagRecord | null;
  gateData: GateRecord | null;
  nwTagData: NewTagEntry;
  mpchnge: boolean;
  strts: StreetRecord[];
  mpMonthlyCvrg: MonthlyScanDay[];
  /** Looks up the current text of the lookup field again. */
  getTagInfo(): void;
  toast(text: string): void;
}

type Body = Record<string, unknown>;

/** The actions that ask first, with their dialog texts and the toast after success. */
export const CONFIRMED_ACTIONS = {
  unassignGate: {
    header: 'Unassign Gate',
    subHeader: 'Are you sure you want to unassign gate?',
    send: (api: ApiService, body: Body, cb: (f: boolean, r: Envelope | null) => void) => api.unasgnTagGate(body, cb),
    done: 'Unassigned Gate to tag',
  },
  markIncorrect: {
    header: 'Mark As Incorrect Tag',
    subHeader: 'Are you sure this tag information is Incorrect?',
    send: (api: ApiService, body: Body, cb: (f: boolean, r: Envelope | null) => void) => api.markIncorrectTag(body, cb),
    done: 'Tag Marked As incorrect',
  },
  markTesting: {
    header: 'Mark As Testing Tag',
    subHeader: 'Are you sure marking as Testing tag?',
    send: (api: ApiService, body: Body, cb: (f: boolean, r: Envelope | null) => void) => api.markTestingTag(body, cb),
    done: 'Tag Marked As Testing',
  },
  unmarkTesting: {
    header: 'Umark As Testing Tag',
    subHeader: 'Are you sure unmark as Testing tag?',
    send: (api: ApiService, body: Body, cb: (f: boolean, r: Envelope | null) => void) => api.unmarkTestingTag(body, cb),
    done: 'Unmarked As Testing',
  },
} as const;

export type ConfirmedAction = keyof typeof CONFIRMED_ACTIONS;

const succeeded = (failed: boolean, res: Envelope | null): boolean => !failed && !!res && res.status === 200;

const blank = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === '';

function usrId(page: TagActionPage): unknown {
  return page.ctx.user.getUsrDta()?.usr_id;
}

/** A change went through: the screen is looked up afresh first, then the toast tells the user. */
function refreshThenToast(page: TagActionPage, text: string): void {
  page.getTagInfo();
  page.toast(text);
}

/**
 * Looks a tag number up without touching the screen. Calls `free` when no tag has it; a failed
 * check stops everything, a tag found is reported.
 */
function whenNumberFree(page: TagActionPage, tagNo: string, free: () => void): void {
  page.ctx.api.getTagInfo(tagNo, 1, (failed, res) => {
    if (failed) return;
    const data = res?.data as Partial<TagGateInfo> | undefined | null;
    const found = data && Array.isArray(data.tagInfo) ? data.tagInfo[0] : undefined;
    if (found) {
      page.toast('Tag Number ' + found.rfid_tge_nu + ' ' + found.rfid_tge_scn_cd + ' Already Exist');
      return;
    }
    free();
  });
}

/** "Add RIFD Tag": a tag the backend does not know yet. */
export function addRfidTag(page: TagActionPage): void {
  const entry = page.nwTagData;
  const code = entry.rfid_tge_scn_cd;
  if (blank(entry.rfid_tge_nu) || blank(code) || (code!.length !== 30 && code!.length !== 24)) {
    page.toast('Incomplete Tag Data');
    return;
  }
  // Blanks typed around the number are not part of it.
  const number = String(entry.rfid_tge_nu).trim();
  const body = { rfid_tge_nu: number, rfid_tge_scn_cd: code };
  whenNumberFree(page, number, () => {
    page.ctx.api.addNewRfidTag(body, (failed, res) => {
      if (succeeded(failed, res)) refreshThenToast(page, 'Tag Added successfully');
    });
  });
}

/** "Update RFID Tag": gives the shown tag the number typed or scanned for it. */
export function updateRfidTag(page: TagActionPage): void {
  const tag = page.tagData;
  if (!tag || !page.show || blank(tag.n_rfid_tge_nu)) return;
  const number = String(tag.n_rfid_tge_nu).trim();
  whenNumberFree(page, number, () => {
    const body = { ulb_id: tag.ulb_id, rfid_tge_id: tag.rfid_tge_id, rfid_tge_nu: number, unasgnd_tge_in: 0 };
    page.ctx.api.updateTag(body, (failed, res) => {
      if (succeeded(failed, res)) refreshThenToast(page, 'ULB changed successfully');
    });
  });
}

/** The four actions that ask for confirmation; "Cancel" sends nothing. */
export function confirmTagAction(page: TagActionPage, action: ConfirmedAction): void {
  const tag = page.tagData;
  if (!tag) return;
  const a = CONFIRMED_ACTIONS[action];
  page.ctx.ui.showAlert({
    header: a.header,
    subHeader: a.subHeader,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      {
        text: 'Ok',
        handler: () => {
          a.send(page.ctx.api, { rfid_tge_id: tag.rfid_tge_id, usr_id: usrId(page) }, (failed, res) => {
            if (succeeded(failed, res)) refreshThenToast(page, a.done);
          });
        },
      },
    ],
  });
}

/** "Change Micropocket": nothing is sent yet, only the streets of the picked micropocket are fetched. */
export function changeMicropocket(page: TagActionPage, mcrpt_id: Id): void {
  const gate = page.gateData;
  if (!gate) return;
  gate.mcrpt_id = mcrpt_id;
  page.mpchnge = true;
  page.ctx.api.getStrtsbyMp(mcrpt_id, (failed, res) => {
    if (succeeded(failed, res) && Array.isArray(res!.data)) page.strts = res!.data as StreetRecord[];
  });
}

/** "Select Street": moves the gate to the picked micropocket and street at once. */
export function changeStreet(page: TagActionPage, strt_id: Id): void {
  const gate = page.gateData;
  if (!gate) return;
  gate.strt_id = strt_id;
  const body = { gte_id: gate.gte_id, mp_id: gate.mcrpt_id, usr_id: usrId(page), strt_id };
  page.ctx.api.updateGateMp(body, (failed, res) => {
    if (succeeded(failed, res)) refreshThenToast(page, 'Micropocket and Streetchanged successfully');
  });
}

/** The street choice's entry text. */
export function streetLabel(s: StreetRecord): string {
  return '[' + s.gates_ct + '/' + s.tot_gts + '] - ' + s.strt_nm;
}

/** The gate's scans of the current month (1-12 by the phone's clock). */
export function getMonthlyScan(page: TagActionPage, gte_id: Id): void {
  const dt = page.ctx.clock.now().getMonth() + 1;
  page.ctx.api.getMpMonthlyScan({ dt, gte_id }, (failed, res) => {
    page.mpMonthlyCvrg = succeeded(failed, res) && Array.isArray(res!.data) ? (res!.data as MonthlyScanDay[]) : [];
  });
}

export interface ScanCell {
  day_dt: string;
  covered: boolean;
}

/** One cell per covered or not-covered day, in the backend's order; any other value gets no cell. */
export function monthlyCells(days: readonly MonthlyScanDay[]): ScanCell[] {
  const out: ScanCell[] = [];
  for (const d of days) {
    if (indicatorIs(d.cvrd_sts_in, 1)) out.push({ day_dt: d.day_dt, covered: true });
    else if (indicatorIs(d.cvrd_sts_in, 0)) out.push({ day_dt: d.day_dt, covered: false });
  }
  return out;
}
