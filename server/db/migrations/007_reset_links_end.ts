import type { Migration } from '../../contract.ts';

// A reset link is for the password the user had when asking for it: once the password changes,
// by whatever way (the forced change after sign-in, another reset link, an administrator's
// UPDATE), every link still open for that user ends. A trigger holds for every way.
const SQLITE = `
CREATE TRIGGER tr_users_password_ends_reset_links
AFTER UPDATE OF pwd_hash ON users
WHEN NEW.pwd_hash IS NOT OLD.pwd_hash
BEGIN
  UPDATE password_reset_outbox SET used_ts = CAST(unixepoch('subsec') * 1000 AS INTEGER)
   WHERE usr_id = NEW.usr_id AND used_ts IS NULL;
END;
`;

const POSTGRES = `
CREATE FUNCTION tr_users_password_ends_reset_links() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE password_reset_outbox SET used_ts = (extract(epoch FROM clock_timestamp()) * 1000)::BIGINT
   WHERE usr_id = NEW.usr_id AND used_ts IS NULL;
  RETURN NULL;
END $$;
CREATE TRIGGER tr_users_password_ends_reset_links AFTER UPDATE OF pwd_hash ON users FOR EACH ROW
  WHEN (NEW.pwd_hash IS DISTINCT FROM OLD.pwd_hash) EXECUTE FUNCTION tr_users_password_ends_reset_links();
`;

export const resetLinksEndMigration: Migration = {
  id: 7,
  name: 'reset links end with the password',
  sql: (d) => (d.kind === 'sqlite' ? SQLITE : POSTGRES),
};
