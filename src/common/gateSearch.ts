import { indexFrozen, searchFrozen, type FrozenIndex } from './listSearch';
import type { GateRecord } from '../records/tags';

/** The gate list is searched by house number and by the number of the tag it carries. */
const GATE_SEARCH_FIELDS: ReadonlyArray<keyof GateRecord> = ['gte_hse_nu', 'rfid_tge_nu'];

export type GateListIndex = FrozenIndex<GateRecord>;

export function indexGates(list: readonly GateRecord[]): GateListIndex {
  return indexFrozen(list, GATE_SEARCH_FIELDS);
}

export function searchGates(index: GateListIndex, text: string): readonly GateRecord[] {
  return searchFrozen(index, text);
}
