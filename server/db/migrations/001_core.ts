/*
 * Builds the SQL text that sets up the base tables on which later migrations lean: households
 * refer to ulbs and svms, and two later steps extend password_reset_outbox. The text is made when
 * sql is called, because the key columns take their definition from its argument. Tables stand in
 * dependency order, clients before tenants before ulbs before svms, since PostgreSQL refuses a
 * REFERENCES to a table that does not exist yet. Rows owned by a user (links, menu, sessions,
 * reset requests) carry ON DELETE CASCADE and go with the user, while a ULB, secretariat or
 * application profile still linked to a user cannot be deleted where foreign keys are enforced.
 */
import type { Migration } from '../../contract.ts';

// Core tables: organisation (client, tenants, ULBs, secretariats), users and what each user may
// open (menu entries with their indicators, application profiles), sign-in state (sessions,
// password reset requests) and the seed marker. Times are epoch milliseconds (BIGINT: they pass
// 2^31, the largest INTEGER of PostgreSQL).
export const coreMigration: Migration = {
  id: 1,
  name: 'core',
  // Keep a new table below the tables it references. prnt_mnu_itm_id has no foreign key because
  // its top-level value 0 matches no row, so the database does not check that a parent exists, nor
  // remove the entries when their group is deleted. Flags are INTEGER with a CHECK for 0 or 1, so
  // the same comparison works in SQLite and PostgreSQL. The paired primary keys refuse duplicates:
  // user 7 can have ULB 3 and ULB 4, but a second row (7, 3) fails. UNIQUE on tkn_hash also gives
  // the index for finding a session by its hash.
  sql: (d) => `
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE clients (
  clnt_id ${d.id},
  clnt_nm TEXT NOT NULL
);

CREATE TABLE tenants (
  tnt_id  ${d.id},
  tnt_nm  TEXT NOT NULL,
  clnt_id INTEGER NOT NULL REFERENCES clients(clnt_id)
);

CREATE TABLE ulbs (
  ulb_id ${d.id},
  ulb_nm TEXT NOT NULL,
  tnt_id INTEGER REFERENCES tenants(tnt_id)
);

CREATE TABLE users (
  usr_id       ${d.id},
  usr_nm       TEXT NOT NULL UNIQUE,
  frst_nm      TEXT NOT NULL DEFAULT '',
  lst_nm       TEXT NOT NULL DEFAULT '',
  mbl_nu       TEXT NOT NULL DEFAULT '',
  eml_tx       TEXT NOT NULL DEFAULT '',
  dsgn_nm      TEXT NOT NULL DEFAULT '',
  clnt_id      INTEGER REFERENCES clients(clnt_id),
  pwd_hash     TEXT NOT NULL,
  pwd_chngd_in INTEGER NOT NULL DEFAULT 0 CHECK (pwd_chngd_in IN (0, 1)),
  a_in         INTEGER NOT NULL DEFAULT 1 CHECK (a_in IN (0, 1))
);

CREATE TABLE user_ulbs (
  usr_id  INTEGER NOT NULL REFERENCES users(usr_id) ON DELETE CASCADE,
  ulb_id  INTEGER NOT NULL REFERENCES ulbs(ulb_id),
  sqnc_nu INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (usr_id, ulb_id)
);

-- Ward secretariats; svm_apfs_cd is the code the household pages send.
CREATE TABLE svms (
  svm_id      ${d.id},
  svm_apfs_cd TEXT NOT NULL UNIQUE,
  svm_nm      TEXT NOT NULL,
  ulb_id      INTEGER NOT NULL REFERENCES ulbs(ulb_id)
);

CREATE TABLE user_svms (
  usr_id INTEGER NOT NULL REFERENCES users(usr_id) ON DELETE CASCADE,
  svm_id INTEGER NOT NULL REFERENCES svms(svm_id),
  PRIMARY KEY (usr_id, svm_id)
);

-- Each user's menu is made of that user's own rows. A row without a page name is a group;
-- its entries point at it through prnt_mnu_itm_id. Top-level rows have prnt_mnu_itm_id 0.
CREATE TABLE menu_items (
  mnu_itm_id      ${d.id},
  usr_id          INTEGER NOT NULL REFERENCES users(usr_id) ON DELETE CASCADE,
  mnu_itm_nm      TEXT NOT NULL,
  mnu_itm_url_tx  TEXT,
  prnt_mnu_itm_id INTEGER NOT NULL DEFAULT 0,
  sqnc_nu         INTEGER NOT NULL,
  c_in INTEGER NOT NULL DEFAULT 0 CHECK (c_in IN (0, 1)),
  r_in INTEGER NOT NULL DEFAULT 0 CHECK (r_in IN (0, 1)),
  u_in INTEGER NOT NULL DEFAULT 0 CHECK (u_in IN (0, 1)),
  d_in INTEGER NOT NULL DEFAULT 0 CHECK (d_in IN (0, 1))
);
CREATE INDEX menu_items_usr ON menu_items(usr_id, sqnc_nu);

CREATE TABLE app_profiles (
  app_id     ${d.id},
  app_nm     TEXT NOT NULL,
  app_url_tx TEXT NOT NULL,
  app_lgo_tx TEXT NOT NULL
);

CREATE TABLE user_app_profiles (
  usr_id  INTEGER NOT NULL REFERENCES users(usr_id) ON DELETE CASCADE,
  app_id  INTEGER NOT NULL REFERENCES app_profiles(app_id),
  sqnc_nu INTEGER NOT NULL,
  PRIMARY KEY (usr_id, app_id)
);

-- Presentation settings of a client's printed reports.
CREATE TABLE report_settings (
  clnt_id         INTEGER PRIMARY KEY REFERENCES clients(clnt_id),
  rprt_ttl_tx     TEXT NOT NULL,
  hdr_bg_clr_cd   TEXT NOT NULL,
  hdr_txt_clr_cd  TEXT NOT NULL,
  fnt_fmly_nm     TEXT NOT NULL,
  fnt_sz_nu       INTEGER NOT NULL,
  lgo_url_tx      TEXT NOT NULL DEFAULT ''
);

-- Only the SHA-256 of a session token is kept: a copy of the database cannot be replayed as cookies.
-- A 'pwchange' session may only set a new password (or sign out).
CREATE TABLE sessions (
  ssn_id       ${d.id},
  tkn_hash     TEXT NOT NULL UNIQUE,
  usr_id       INTEGER NOT NULL REFERENCES users(usr_id) ON DELETE CASCADE,
  kind         TEXT NOT NULL CHECK (kind IN ('full', 'pwchange')),
  crtd_ts      BIGINT NOT NULL,
  last_seen_ts BIGINT NOT NULL
);
CREATE INDEX sessions_last_seen ON sessions(last_seen_ts);

-- Reset links waiting to be sent by the mail/SMS relay; the token itself never touches the disk.
CREATE TABLE password_reset_outbox (
  rst_id   ${d.id},
  usr_id   INTEGER NOT NULL REFERENCES users(usr_id) ON DELETE CASCADE,
  tkn_hash TEXT NOT NULL UNIQUE,
  crtd_ts  BIGINT NOT NULL,
  sent_ts  BIGINT
);
`,
};
