/*
 * Adds the reset-link column and a version row per micropocket, raised by database triggers
 * written once for each engine. Each bump is an upsert: the first change inserts version 1, later
 * ones add 1, so a micropocket without a row has had no counted change since this step ran. Tag
 * triggers find the micropocket through the tag's gate, and a tag that is on no gate before or
 * after the write bumps nothing. Versions are for telling equal from different, not for counting
 * edits: updating a gate that stays in its micropocket bumps twice, say from 5 to 7.
 */
import type { Migration } from '../../contract.ts';

// Reset links that can be used, and the change counter behind the cached gate lists.
//
// A reset link is single-use: used_ts is set when its password is set. The outbox keeps the
// delivery state (sent_ts) as before.
//
// gate_list_versions counts the changes to each micropocket's gate list (its gates, and the tags
// fixed on them). Triggers keep it, so a write through any route makes the cached list stale.
const SQLITE_TRIGGERS = `
CREATE TRIGGER tr_gates_ins AFTER INSERT ON gates BEGIN
  INSERT INTO gate_list_versions (mcrpt_id, vrsn_nu) VALUES (NEW.mcrpt_id, 1)
    ON CONFLICT(mcrpt_id) DO UPDATE SET vrsn_nu = vrsn_nu + 1;
END;
CREATE TRIGGER tr_gates_upd AFTER UPDATE ON gates BEGIN
  INSERT INTO gate_list_versions (mcrpt_id, vrsn_nu) VALUES (OLD.mcrpt_id, 1)
    ON CONFLICT(mcrpt_id) DO UPDATE SET vrsn_nu = vrsn_nu + 1;
  INSERT INTO gate_list_versions (mcrpt_id, vrsn_nu) VALUES (NEW.mcrpt_id, 1)
    ON CONFLICT(mcrpt_id) DO UPDATE SET vrsn_nu = vrsn_nu + 1;
END;
CREATE TRIGGER tr_gates_del AFTER DELETE ON gates BEGIN
  INSERT INTO gate_list_versions (mcrpt_id, vrsn_nu) VALUES (OLD.mcrpt_id, 1)
    ON CONFLICT(mcrpt_id) DO UPDATE SET vrsn_nu = vrsn_nu + 1;
END;
CREATE TRIGGER tr_tags_ins AFTER INSERT ON tags WHEN NEW.gte_id IS NOT NULL BEGIN
  INSERT INTO gate_list_versions (mcrpt_id, vrsn_nu) SELECT mcrpt_id, 1 FROM gates WHERE gte_id = NEW.gte_id
    ON CONFLICT(mcrpt_id) DO UPDATE SET vrsn_nu = vrsn_nu + 1;
END;
CREATE TRIGGER tr_tags_upd AFTER UPDATE OF gte_id, rfid_tge_nu ON tags
  WHEN OLD.gte_id IS NOT NULL OR NEW.gte_id IS NOT NULL BEGIN
  INSERT INTO gate_list_versions (mcrpt_id, vrsn_nu)
    SELECT mcrpt_id, 1 FROM gates WHERE gte_id IN (OLD.gte_id, NEW.gte_id)
    ON CONFLICT(mcrpt_id) DO UPDATE SET vrsn_nu = vrsn_nu + 1;
END;
CREATE TRIGGER tr_tags_del AFTER DELETE ON tags WHEN OLD.gte_id IS NOT NULL BEGIN
  INSERT INTO gate_list_versions (mcrpt_id, vrsn_nu) SELECT mcrpt_id, 1 FROM gates WHERE gte_id = OLD.gte_id
    ON CONFLICT(mcrpt_id) DO UPDATE SET vrsn_nu = vrsn_nu + 1;
END;
CREATE TRIGGER tr_streets_upd AFTER UPDATE OF strt_nm ON streets BEGIN
  INSERT INTO gate_list_versions (mcrpt_id, vrsn_nu) VALUES (NEW.mcrpt_id, 1)
    ON CONFLICT(mcrpt_id) DO UPDATE SET vrsn_nu = vrsn_nu + 1;
END;
`;

// The same counts as the SQLite triggers: one bump a row, for the micropocket before and after.
const POSTGRES_TRIGGERS = `
CREATE FUNCTION gate_list_bump(mp BIGINT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO gate_list_versions (mcrpt_id, vrsn_nu) VALUES (mp, 1)
    ON CONFLICT (mcrpt_id) DO UPDATE SET vrsn_nu = gate_list_versions.vrsn_nu + 1
$$;

CREATE FUNCTION tr_gates_ins() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN PERFORM gate_list_bump(NEW.mcrpt_id); RETURN NULL; END $$;
CREATE TRIGGER tr_gates_ins AFTER INSERT ON gates FOR EACH ROW EXECUTE FUNCTION tr_gates_ins();

CREATE FUNCTION tr_gates_upd() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN PERFORM gate_list_bump(OLD.mcrpt_id); PERFORM gate_list_bump(NEW.mcrpt_id); RETURN NULL; END $$;
CREATE TRIGGER tr_gates_upd AFTER UPDATE ON gates FOR EACH ROW EXECUTE FUNCTION tr_gates_upd();

CREATE FUNCTION tr_gates_del() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN PERFORM gate_list_bump(OLD.mcrpt_id); RETURN NULL; END $$;
CREATE TRIGGER tr_gates_del AFTER DELETE ON gates FOR EACH ROW EXECUTE FUNCTION tr_gates_del();

CREATE FUNCTION tr_tags_ins() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN PERFORM gate_list_bump(mcrpt_id) FROM gates WHERE gte_id = NEW.gte_id; RETURN NULL; END $$;
CREATE TRIGGER tr_tags_ins AFTER INSERT ON tags FOR EACH ROW WHEN (NEW.gte_id IS NOT NULL)
  EXECUTE FUNCTION tr_tags_ins();

CREATE FUNCTION tr_tags_upd() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN PERFORM gate_list_bump(mcrpt_id) FROM gates WHERE gte_id IN (OLD.gte_id, NEW.gte_id); RETURN NULL; END $$;
CREATE TRIGGER tr_tags_upd AFTER UPDATE OF gte_id, rfid_tge_nu ON tags FOR EACH ROW
  WHEN (OLD.gte_id IS NOT NULL OR NEW.gte_id IS NOT NULL) EXECUTE FUNCTION tr_tags_upd();

CREATE FUNCTION tr_tags_del() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN PERFORM gate_list_bump(mcrpt_id) FROM gates WHERE gte_id = OLD.gte_id; RETURN NULL; END $$;
CREATE TRIGGER tr_tags_del AFTER DELETE ON tags FOR EACH ROW WHEN (OLD.gte_id IS NOT NULL)
  EXECUTE FUNCTION tr_tags_del();

CREATE FUNCTION tr_streets_upd() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN PERFORM gate_list_bump(NEW.mcrpt_id); RETURN NULL; END $$;
CREATE TRIGGER tr_streets_upd AFTER UPDATE OF strt_nm ON streets FOR EACH ROW EXECUTE FUNCTION tr_streets_upd();
`;

/**
 * Needs the core step for password_reset_outbox and the field step for gates, tags and streets, so
 * it cannot run before them. Existing reset rows get used_ts NULL, which means not used yet; the
 * later password trigger closes links by looking for that NULL. gate_list_versions starts empty
 * even when gates exist, so a reader has to accept a missing row.
 */
export const hardeningMigration: Migration = {
  id: 3,
  name: 'hardening',
  // Any kind other than 'sqlite' gets the PostgreSQL text. The table comes before the triggers
  // because PostgreSQL by default checks the body of a LANGUAGE sql function when it is created,
  // and gate_list_bump names gate_list_versions. Trigger and function bodies hold semicolons of
  // their own, so the text has to run as a script and not be cut at each semicolon. A change to
  // one engine's triggers belongs in the other's too, or the two would count differently.
  sql: (d) => `
ALTER TABLE password_reset_outbox ADD COLUMN used_ts BIGINT;
CREATE INDEX ix_reset_usr ON password_reset_outbox(usr_id);

CREATE TABLE gate_list_versions (
  mcrpt_id INTEGER PRIMARY KEY,
  vrsn_nu INTEGER NOT NULL
);

${d.kind === 'sqlite' ? SQLITE_TRIGGERS : POSTGRES_TRIGGERS}
`,
};
