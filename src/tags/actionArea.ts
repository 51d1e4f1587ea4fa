import { granted, indicatorIs } from '../common/indicator';
import type { GateRecord, TagRecord, TransferPointRecord } from './records';

/** The controls of the action area below the blocks of the lookup screen. */
export type ActionControl =
  | 'changeMicropocket'
  | 'selectStreet'
  | 'assignNewGate'
  | 'assignOtherGate'
  | 'unassignGate'
  | 'updateGateInfo'
  | 'assignExistingGate'
  | 'markIncorrect'
  | 'markTesting'
  | 'addTransferPoint'
  | 'updateTransferPoint'
  | 'unmarkTesting'
  | 'addRfidTag';

/** The button texts, as the screen shows them. */
export const ACTION_LABELS: Record<ActionControl, string> = {
  changeMicropocket: 'Change Micropocket',
  selectStreet: 'Select Street',
  assignNewGate: 'Assign to New Gate',
  assignOtherGate: 'Assign to Other Gate',
  unassignGate: 'Unassign to Gate',
  updateGateInfo: 'Update Gate Info',
  assignExistingGate: 'Assign to Existing Gate',
  markIncorrect: 'Mark As Incorrect Tag',
  markTesting: 'Mark As Testing Tag',
  addTransferPoint: 'Add Transfer Point',
  updateTransferPoint: 'Update Transfer Point',
  unmarkTesting: 'Unmark As Testing Tag',
  addRfidTag: 'Add RIFD Tag',
};

export interface ActionAreaState {
  tgInfo: boolean;
  show: boolean;
  tagData: TagRecord | null;
  gateData: GateRecord | null;
  trnsfrpntdtls: TransferPointRecord | null;
  mpchnge: boolean;
  userPerm: { c_in?: unknown; u_in?: unknown };
}

/**
 * Which controls the action area holds, in their order. The area exists only once a lookup has
 * been answered and while the shown tag is not waiting for its number; a gate without a tag gets
 * no controls.
 */
export function actionArea(s: ActionAreaState): ActionControl[] {
  if (!s.tgInfo || s.show) return [];
  const update = granted(s.userPerm.u_in);
  const noTp = !s.trnsfrpntdtls;
  const out: ActionControl[] = [];
  if (s.tagData && s.gateData) {
    if (update) out.push('changeMicropocket');
    if (s.mpchnge) out.push('selectStreet');
    if (noTp) out.push('assignNewGate');
    if (update && noTp) out.push('assignOtherGate');
    if (noTp) out.push('unassignGate');
    out.push('updateGateInfo');
  } else if (s.tagData) {
    if (update && noTp) out.push('assignExistingGate');
    if (noTp) out.push('assignNewGate');
    out.push('markIncorrect');
    if (indicatorIs(s.tagData.tstng_tge_in, 0)) out.push('markTesting');
    if (noTp) out.push('addTransferPoint');
    else out.push('updateTransferPoint');
    if (indicatorIs(s.tagData.tstng_tge_in, 1)) out.push('unmarkTesting');
  } else if (!s.gateData) {
    if (granted(s.userPerm.c_in)) out.push('addRfidTag');
  }
  return out;
}
