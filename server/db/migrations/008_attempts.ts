import type { Migration } from '../../contract.ts';

// Counted attempts of the sign-in and reset limits: one row per counted attempt, by limit and
// key, so that a restart keeps the counts and no key inside its window is ever forgotten.
export const attemptsMigration: Migration = {
  id: 8,
  name: 'attempt counts',
  sql: `
CREATE TABLE attempts (
  lmt_nm TEXT NOT NULL,
  key_tx TEXT NOT NULL,
  ts     BIGINT NOT NULL
);
CREATE INDEX ix_attempts_key ON attempts(lmt_nm, key_tx, ts);
CREATE INDEX ix_attempts_age ON attempts(lmt_nm, ts);
`,
};
