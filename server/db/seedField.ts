import type { Db } from '../contract.ts';

// Placeholder until the field-data seed lands.
export function seedField(_db: Db, _rand: () => number, _now: Date): void {}
