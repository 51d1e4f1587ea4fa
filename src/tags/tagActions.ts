import type { InFlight } from '../common/inFlight';
import type { ApiService } from '../session/ApiService';
import { answerOf, listOf, refusalText, type Answer } from '../session/answers';
import type { AppContext } from '../session/context';
import type { Completion } from '../session/records';
import type {
  GateMoveRequest,
  GateRecord,
  Id,
  MonthlyScanDay,
  NewTagRequest,
  StreetRecord,
  TagActionRequest,
  TagGateInfo,
  TagNumberRequest,
  TagRecord,
} from './records';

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
  /** The text of the lookup field, which every refresh looks up. */
  tag_no: string;
  /** One request per action: a second tap while the first is answered does nothing. */
  inFlight: InFlight;
  /** Looks up the current text of the lookup field again. */
  getTagInfo(): void;
  toast(text: string): void;
}

type Send = (api: ApiService, body: TagActionRequest, cb: Completion<unknown>) => void;

/** The actions that ask first, with their dialog texts and the toast after success. */
export const CONFIRMED_ACTIONS = {
  unassignGate: {
    header: 'Unassign Gate',
    subHeader: 'Are you sure you want to unassign gate?',
    send: ((api, body, cb) => api.unasgnTagGate(body, cb)) as Send,
    done: 'Unassigned Gate to tag',
  },
  markIncorrect: {
    header: 'Mark As Incorrect Tag',
    subHeader: 'Are you sure this tag information is Incorrect?',
    send: ((api, body, cb) => api.markIncorrectTag(body, cb)) as Send,
    done: 'Tag Marked As incorrect',
  },
  markTesting: {
    header: 'Mark As Testing Tag',
    subHeader: 'Are you sure marking as Testing tag?',
    send: ((api, body, cb) => api.markTestingTag(body, cb)) as Send,
    done: 'Tag Marked As Testing',
  },
  unmarkTesting: {
    header: 'Umark As Testing Tag',
    subHeader: 'Are you sure unmark as Testing tag?',
    send: ((api, body, cb) => api.unmarkTestingTag(body, cb)) as Send,
    done: 'Unmarked As Testing',
  },
} as const;

export type ConfirmedAction = keyof typeof CONFIRMED_ACTIONS;

const succeeded = ({ failed, res }: Answer<unknown>): boolean => !failed && !!res && res.status === 200;

/**
 * Tells the user how a change went: success refreshes the screen, then says so; a refusal (status
 * 700 or HTTP 403) shows the backend's reason; any other outcome stays silent.
 */
function tell(page: TagActionPage, answer: Answer<unknown>, doneText: string): void {
  const refused = refusalText(answer.res, answer.refusal);
  if (refused) page.toast(refused);
  else if (succeeded(answer)) refreshThenToast(page, doneText);
}

const blank = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === '';

function usrId(page: TagActionPage): Id | undefined {
  return page.ctx.user.getUsrDta()?.usr_id;
}

/** A change went through: the screen is looked up afresh first, then the toast tells the user. */
function refreshThenToast(page: TagActionPage, text: string): void {
  page.getTagInfo();
  page.toast(text);
}

/**
 * Looks a tag number up without touching the screen: true when no tag has it. A failed check
 * stops everything, a tag found is reported.
 */
async function numberFree(page: TagActionPage, tagNo: string): Promise<boolean> {
  const { failed, res, refusal } = await answerOf<Partial<TagGateInfo>>((cb) => page.ctx.api.getTagInfo(tagNo, 1, cb));
  const refused = refusalText(null, refusal);
  if (refused) page.toast(refused);
  if (failed) return false;
  const data = res?.data;
  const found = data && Array.isArray(data.tagInfo) ? data.tagInfo[0] : undefined;
  if (found) {
    page.toast('Tag Number ' + found.rfid_tge_nu + ' ' + found.rfid_tge_scn_cd + ' Already Exist');
    return false;
  }
  return true;
}

/** "Add RIFD Tag": a tag the backend does not know yet. */
export function addRfidTag(page: TagActionPage): Promise<boolean> {
  return page.inFlight.run('addRfidTag', async () => {
    const entry = page.nwTagData;
    const code = entry.rfid_tge_scn_cd;
    if (blank(entry.rfid_tge_nu) || blank(code) || (code!.length !== 30 && code!.length !== 24)) {
      page.toast('Incomplete Tag Data');
      return;
    }
    // Blanks typed around the number are not part of it.
    const number = String(entry.rfid_tge_nu).trim();
    if (!(await numberFree(page, number))) return;
    const body: NewTagRequest = { rfid_tge_nu: number, rfid_tge_scn_cd: code! };
    tell(page, await answerOf((cb) => page.ctx.api.addNewRfidTag(body, cb)), 'Tag Added successfully');
  });
}

/** "Update RFID Tag": gives the shown tag the number typed or scanned for it. */
export function updateRfidTag(page: TagActionPage): Promise<boolean> {
  return page.inFlight.run('updateRfidTag', async () => {
    const tag = page.tagData;
    if (!tag || !page.show || blank(tag.n_rfid_tge_nu)) return;
    const number = String(tag.n_rfid_tge_nu).trim();
    if (!(await numberFree(page, number))) return;
    const body: TagNumberRequest = { ulb_id: tag.ulb_id, rfid_tge_id: tag.rfid_tge_id, rfid_tge_nu: number, unasgnd_tge_in: 0 };
    const answer = await answerOf((cb) => page.ctx.api.updateTag(body, cb));
    // The tag was looked up by the number it no longer has: the refresh looks it up by its new one.
    // A scan code still names it and stays.
    if (succeeded(answer) && !blank(tag.rfid_tge_nu) && String(page.tag_no).trim() === String(tag.rfid_tge_nu).trim())
      page.tag_no = number;
    tell(page, answer, 'ULB changed successfully');
  });
}

/** The four actions that ask for confirmation; "Cancel" sends nothing, a second "Ok" neither. */
export function confirmTagAction(page: TagActionPage, action: ConfirmedAction): void {
  const tag = page.tagData;
  if (!tag) return;
  const a = CONFIRMED_ACTIONS[action];
  const send = () =>
    page.inFlight.run(action, async () => {
      const body = { rfid_tge_id: tag.rfid_tge_id, usr_id: usrId(page) };
      tell(page, await answerOf((cb) => a.send(page.ctx.api, body, cb)), a.done);
    });
  page.ctx.ui.showAlert({
    header: a.header,
    subHeader: a.subHeader,
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Ok', handler: () => void send() },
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
    const list = listOf(failed, res, true);
    if (list) page.strts = list;
  });
}

/** "Select Street": moves the gate to the picked micropocket and street at once. */
export function changeStreet(page: TagActionPage, strt_id: Id): Promise<boolean> | undefined {
  const gate = page.gateData;
  if (!gate) return undefined;
  return page.inFlight.run('changeStreet', async () => {
    gate.strt_id = strt_id;
    const body: GateMoveRequest = { gte_id: gate.gte_id, mp_id: gate.mcrpt_id, usr_id: usrId(page), strt_id };
    tell(page, await answerOf((cb) => page.ctx.api.updateGateMp(body, cb)), 'Micropocket and Streetchanged successfully');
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
    page.mpMonthlyCvrg = listOf(failed, res, true) ?? [];
  });
}
