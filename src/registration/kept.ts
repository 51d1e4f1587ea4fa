// How the outbox page names what a kept submission of the registration pages is about.

const given = (v: unknown): boolean => v !== undefined && v !== null && String(v).trim() !== '';

/** A gate: its house number, and the tag it gets when known. */
export function gateWhat(gate: { gte_hse_nu?: unknown }, tag?: { rfid_tge_nu?: unknown }): string {
  const house = given(gate.gte_hse_nu) ? `House ${String(gate.gte_hse_nu)}` : 'A gate';
  return tag && given(tag.rfid_tge_nu) ? `${house}, tag ${String(tag.rfid_tge_nu)}` : house;
}

/** A transfer point: its name and number. */
export function tpWhat(tp: { tp_nm?: unknown; tp_nu?: unknown }): string {
  return [tp.tp_nm, tp.tp_nu].filter(given).join(', ') || 'A transfer point';
}
