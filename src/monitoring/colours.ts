// The row colours of the dashboard tables. Each colour comes with a text that says what it means,
// for those who cannot tell the colours apart; a value outside the known ones shows no colour.

export interface Tint {
  cls: string;
  text: string;
}

const SCANNER: Record<string, Tint | null> = {
  default: null,
  orange: { cls: 'tint-orange', text: 'not used today' },
  red: { cls: 'tint-red', text: 'not used in month' },
  other: { cls: 'tint-other', text: 'other' },
};
const MACHINE: Record<string, Tint | null> = { Working: null, 'Not Working': { cls: 'tint-red', text: 'not working' } };
const DEVICE: Record<string, Tint | null> = {
  online: { cls: 'tint-green', text: 'online' },
  offline: { cls: 'tint-red', text: 'offline' },
};

const lookup = (table: Record<string, Tint | null>, v: unknown): Tint | null =>
  typeof v === 'string' && Object.prototype.hasOwnProperty.call(table, v) ? table[v] : null;

export const scannerColour = (sc_clr_cd: unknown) => lookup(SCANNER, sc_clr_cd);
export const machineColour = (stats: unknown) => lookup(MACHINE, stats);
export const deviceColour = (sts: unknown) => lookup(DEVICE, sts);
