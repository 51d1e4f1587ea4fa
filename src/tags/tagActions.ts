import type { ApiService } from '../session/ApiService';
import { answerOf, listOf, refusalText, type Answer } from '../session/answers';
import type { AppContext } from '../session/context';
import type { Completion } from '../session/records';
import { keptOffline, type KeptSubmission } from '../session/submissions';
import { KEPT_TEXT } from '../common/texts';
import type { OutboxKind } from '../session/outbox';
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

/**
 * What an answered action asks of the lookup screen: to look the tag up afresh (first, so the
 * screen refreshes before it says so), under its new number where the shown tag got one, and the
 * toasts to show, in order.
 */
export interface ActionOutcome {
  refresh: boolean;
  /** The shown tag now has the number `to`; a lookup field that held `from` follows it. */
  renamed?: { from: unknown; to: string };
  toasts: string[];
}

const told = (...toasts: string[]): ActionOutcome => ({ refresh: false, toasts });

type Send = (api: ApiService, body: TagActionRequest, cb: Completion<unknown>) => void;

/** The actions that ask first, with their dialog texts, the toast after success and their outbox kind. */
export const CONFIRMED_ACTIONS = {
  unassignGate: {
    kind: 'unassignTag' as OutboxKind,
    header: 'Unassign Gate',
    subHeader: 'Are you sure you want to unassign gate?',
    send: ((api, body, cb) => api.unasgnTagGate(body, cb)) as Send,
    done: 'Unassigned Gate to tag',
  },
  markIncorrect: {
    kind: 'markIncorrect' as OutboxKind,
    header: 'Mark As Incorrect Tag',
    subHeader: 'Are you sure this tag information is Incorrect?',
    send: ((api, body, cb) => api.markIncorrectTag(body, cb)) as Send,
    done: 'Tag Marked As incorrect',
  },
  markTesting: {
    kind: 'markTesting' as OutboxKind,
    header: 'Mark As Testing Tag',
    subHeader: 'Are you sure marking as Testing tag?',
    send: ((api, body, cb) => api.markTestingTag(body, cb)) as Send,
    done: 'Tag Marked As Testing',
  },
  unmarkTesting: {
    kind: 'unmarkTesting' as OutboxKind,
    header: 'Umark As Testing Tag',
    subHeader: 'Are you sure unmark as Testing tag?',
    send: ((api, body, cb) => api.unmarkTestingTag(body, cb)) as Send,
    done: 'Unmarked As Testing',
  },
} as const;

export type ConfirmedAction = keyof typeof CONFIRMED_ACTIONS;

const succeeded = ({ failed, res }: Answer<unknown>): boolean => !failed && !!res && res.status === 200;

/**
 * How a change went: success refreshes the screen, then says so; a refusal (status 700 or HTTP
 * 403) shows the backend's reason; any other outcome stays silent.
 */
function outcomeOf(answer: Answer<unknown>, doneText: string): ActionOutcome {
  const refused = refusalText(answer.res, answer.refusal);
  if (refused) return told(refused);
  return succeeded(answer) ? { refresh: true, toasts: [doneText] } : told();
}

/** A tag as the outbox names it. */
const tagWhat = (tag: { rfid_tge_nu?: unknown; rfid_tge_scn_cd?: unknown }): string =>
  blank(tag.rfid_tge_nu) ? `Tag ${String(tag.rfid_tge_scn_cd ?? '')}`.trim() : `Tag ${String(tag.rfid_tge_nu)}`;

const blank = (v: unknown): boolean => v === undefined || v === null || String(v).trim() === '';

export const INCOMPLETE_TAG_TEXT = 'Incomplete Tag Data';

/** The scan code of a complete new-tag entry (a number and a code of 24 or 30 characters), else null. */
export function newTagCode(entry: NewTagEntry): string | null {
  const code = entry.rfid_tge_scn_cd;
  if (blank(entry.rfid_tge_nu) || code === undefined || blank(code) || (code.length !== 30 && code.length !== 24)) return null;
  return code;
}

/**
 * The requests of the lookup screen's action area. Each takes what it acts on and answers with
 * what the screen should do next; it changes nothing of the screen itself.
 */
export class TagActions {
  constructor(private readonly ctx: AppContext) {}

  /**
   * As `outcomeOf`, but a change that got no answer is kept on the phone, and said so. An answer
   * that arrived is read at once, as before.
   */
  private settle(answer: Answer<unknown>, doneText: string, kept: KeptSubmission): ActionOutcome | Promise<ActionOutcome> {
    if (!answer.noAnswer) return outcomeOf(answer, doneText);
    return keptOffline(this.ctx, answer, kept).then((k) => (k ? told(KEPT_TEXT) : outcomeOf(answer, doneText)));
  }

  private usrId(): Id | undefined {
    return this.ctx.user.getUsrDta()?.usr_id;
  }

  /**
   * Looks a tag number up without touching the screen: free when no tag has it. A failed check
   * stops everything, a tag found is reported.
   */
  private async numberFree(tagNo: string): Promise<{ free: boolean; toasts: string[]; noAnswer?: boolean }> {
    const { failed, res, refusal, noAnswer } = await answerOf<Partial<TagGateInfo>>((cb) =>
      this.ctx.api.getTagInfo(tagNo, 1, cb),
    );
    const toasts: string[] = [];
    const refused = refusalText(null, refusal);
    if (refused) toasts.push(refused);
    if (noAnswer) return { free: false, toasts, noAnswer };
    if (failed) return { free: false, toasts };
    const data = res?.data;
    const found = data && Array.isArray(data.tagInfo) ? data.tagInfo[0] : undefined;
    if (found) {
      toasts.push('Tag Number ' + found.rfid_tge_nu + ' ' + found.rfid_tge_scn_cd + ' Already Exist');
      return { free: false, toasts };
    }
    return { free: true, toasts };
  }

  /** "Add RIFD Tag": a tag the backend does not know yet, its entry complete (see `newTagCode`). */
  async addRfidTag(entry: NewTagEntry, code: string): Promise<ActionOutcome> {
    // Blanks typed around the number are not part of it.
    const number = String(entry.rfid_tge_nu).trim();
    const check = await this.numberFree(number);
    if (!check.free) return told(...check.toasts);
    const body: NewTagRequest = { rfid_tge_nu: number, rfid_tge_scn_cd: code };
    return outcomeOf(await answerOf((cb) => this.ctx.api.addNewRfidTag(body, cb)), 'Tag Added successfully');
  }

  /** "Update RFID Tag": gives the tag the number typed or scanned for it; null when none was. */
  async updateRfidTag(tag: TagRecord): Promise<ActionOutcome | null> {
    if (blank(tag.n_rfid_tge_nu)) return null;
    const number = String(tag.n_rfid_tge_nu).trim();
    const check = await this.numberFree(number);
    const body: TagNumberRequest = { ulb_id: tag.ulb_id, rfid_tge_id: tag.rfid_tge_id, rfid_tge_nu: number, unasgnd_tge_in: 0 };
    const kept: KeptSubmission = { kind: 'numberTag', what: `${tagWhat(tag)}: number ${number}`, body };
    // Without a network the number cannot be checked here; the backend checks it too, and refuses
    // a number another tag has, which the outbox then shows.
    if (check.noAnswer) return (await keptOffline(this.ctx, check, kept)) ? told(KEPT_TEXT) : told(...check.toasts);
    if (!check.free) return told(...check.toasts);
    const answer = await answerOf((cb) => this.ctx.api.updateTag(body, cb));
    if (answer.noAnswer) return this.settle(answer, 'ULB changed successfully', kept);
    const outcome = outcomeOf(answer, 'ULB changed successfully');
    // The tag was looked up by the number it no longer has: the refresh looks it up by its new one.
    // A scan code still names it and stays.
    if (succeeded(answer) && !blank(tag.rfid_tge_nu)) outcome.renamed = { from: tag.rfid_tge_nu, to: number };
    return outcome;
  }

  /** The dialog of an action that asks first; "Ok" runs `onOk`, "Cancel" nothing. */
  ask(action: ConfirmedAction, onOk: () => void): void {
    const a = CONFIRMED_ACTIONS[action];
    this.ctx.ui.showAlert({
      header: a.header,
      subHeader: a.subHeader,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Ok', handler: onOk },
      ],
    });
  }

  /** Sends an action that was confirmed. */
  async confirmed(action: ConfirmedAction, tag: TagRecord): Promise<ActionOutcome> {
    const a = CONFIRMED_ACTIONS[action];
    const body: TagActionRequest = { rfid_tge_id: tag.rfid_tge_id, usr_id: this.usrId() };
    return this.settle(await answerOf((cb) => a.send(this.ctx.api, body, cb)), a.done, {
      kind: a.kind,
      what: tagWhat(tag),
      body,
    });
  }

  /** The streets of a micropocket picked for the gate; null when the answer has none. */
  streetsOf(mcrpt_id: Id): Promise<StreetRecord[] | null> {
    return new Promise((resolve) => this.ctx.api.getStrtsbyMp(mcrpt_id, (failed, res) => resolve(listOf(failed, res, true))));
  }

  /** "Select Street": moves the gate to its picked micropocket and the street at once. */
  async moveGate(gate: GateRecord, strt_id: Id): Promise<ActionOutcome> {
    const body: GateMoveRequest = { gte_id: gate.gte_id, mp_id: gate.mcrpt_id, usr_id: this.usrId(), strt_id };
    const what = gate.gte_hse_nu ? `House ${String(gate.gte_hse_nu)}` : 'A gate';
    return this.settle(
      await answerOf((cb) => this.ctx.api.updateGateMp(body, cb)),
      'Micropocket and Streetchanged successfully',
      {
        kind: 'moveGate',
        what,
        body,
      },
    );
  }

  /** The gate's scans of the current month (1-12 by the phone's clock). */
  monthlyScan(gte_id: Id): Promise<MonthlyScanDay[]> {
    const dt = this.ctx.clock.now().getMonth() + 1;
    return new Promise((resolve) =>
      this.ctx.api.getMpMonthlyScan({ dt, gte_id }, (failed, res) => resolve(listOf(failed, res, true) ?? [])),
    );
  }
}

/** The street choice's entry text. */
export function streetLabel(s: StreetRecord): string {
  return '[' + s.gates_ct + '/' + s.tot_gts + '] - ' + s.strt_nm;
}
