import type { Migration } from '../../contract.ts';

// Answers kept by idempotency key: a submission sent again from a phone's outbox (its first answer
// lost on the way back) is answered with what the first one earned, and its work is not done twice.
export const idempotencyMigration: Migration = {
  id: 10,
  name: 'idempotency keys',
  sql: `
CREATE TABLE idempotency_keys (
  key_tx     TEXT PRIMARY KEY,
  usr_id     INTEGER NOT NULL,
  rqst_hash  TEXT NOT NULL,
  state      TEXT NOT NULL CHECK (state IN ('working', 'done')),
  http_code  INTEGER,
  answer_tx  TEXT,
  crtd_ts    BIGINT NOT NULL
);
CREATE INDEX ix_idempotency_age ON idempotency_keys(crtd_ts);
`,
};
