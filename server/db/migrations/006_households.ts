import type { Migration } from '../../contract.ts';

// Households of the ward secretariats: the clusters of each secretariat, the households of each
// cluster with the tag mapped to them and the position taken when it was, and the photos taken
// then. The photos' pictures live in files outside the database; a row keeps only the file's
// generated name.
//
// The household register numbers its ULBs by codes of its own (the app sends that code as
// ulb_id), so each ULB's register code is kept beside it.
export const householdsMigration: Migration = {
  id: 6,
  name: 'households',
  sql: (d) => `
CREATE TABLE household_registers (
  ulb_id   INTEGER PRIMARY KEY REFERENCES ulbs(ulb_id),
  rgstr_cd INTEGER NOT NULL UNIQUE
);

CREATE TABLE clusters (
  tu_id  ${d.id},
  tu_cd  INTEGER NOT NULL UNIQUE,
  tu_nm  TEXT NOT NULL,
  svm_id INTEGER NOT NULL REFERENCES svms(svm_id)
);
CREATE INDEX ix_clusters_svm ON clusters(svm_id, tu_id);

CREATE TABLE households (
  hse_id        ${d.id},
  hse_hld_id    TEXT NOT NULL UNIQUE,
  tu_id         INTEGER NOT NULL REFERENCES clusters(tu_id),
  dr_nu         TEXT NOT NULL DEFAULT '',
  cntct_prsn_nm TEXT NOT NULL DEFAULT '',
  cntct_nu      TEXT NOT NULL DEFAULT '',
  rfid_tge_id   INTEGER REFERENCES tags(rfid_tge_id),
  gte_id        INTEGER REFERENCES gates(gte_id),
  lat           DOUBLE PRECISION,
  lng           DOUBLE PRECISION,
  mppd_usr_id   INTEGER,
  mppd_ts       TEXT
);
CREATE INDEX ix_households_cluster ON households(tu_id, hse_id);
-- A tag is mapped to one household at most.
CREATE UNIQUE INDEX ux_households_tag ON households(rfid_tge_id) WHERE rfid_tge_id IS NOT NULL;

CREATE TABLE household_photos (
  photo_id ${d.id},
  hse_id   INTEGER NOT NULL REFERENCES households(hse_id),
  file_nm  TEXT NOT NULL UNIQUE,
  sqnc_nu  INTEGER NOT NULL,
  size_nu  INTEGER NOT NULL,
  usr_id   INTEGER NOT NULL,
  i_ts     TEXT NOT NULL
);
CREATE INDEX ix_household_photos ON household_photos(hse_id, sqnc_nu);
`,
};
