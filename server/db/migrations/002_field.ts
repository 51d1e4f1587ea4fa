import type { Migration } from '../../contract.ts';

// Field data: micropockets, streets, gates, RFID tags, transfer points, the monthly scan masks and
// the record of tag fixations behind the employee work status.
//
// A tag is fixed on at most one gate and a gate carries at most one tag, so the link lives on the
// tag (`tags.gte_id`, unique when set). A transfer point carries at most one tag and a tag sits on
// at most one transfer point (`transfer_points.rfid_tge_id`, unique when set). ULBs and users
// belong to the core schema; they are referred to by id only.
export const fieldMigration: Migration = {
  id: 2,
  name: 'field',
  sql: (d) => `
CREATE TABLE micropockets (
  mcrpt_id ${d.id},
  mcrpt_nm TEXT NOT NULL,
  ulb_id INTEGER NOT NULL
);
CREATE INDEX ix_micropockets_ulb ON micropockets(ulb_id, mcrpt_id);

CREATE TABLE streets (
  strt_id ${d.id},
  strt_nm TEXT NOT NULL,
  mcrpt_id INTEGER NOT NULL REFERENCES micropockets(mcrpt_id)
);
CREATE INDEX ix_streets_mp ON streets(mcrpt_id, strt_id);

CREATE TABLE gate_categories (
  gte_ctgry_id ${d.id},
  gte_ctgry_nm TEXT NOT NULL
);

CREATE TABLE gate_business_types (
  gte_bsnss_type_id ${d.id},
  gte_bsnss_type_nm TEXT NOT NULL
);

-- A gate's ULB is its micropocket's ULB; it is not stored twice.
CREATE TABLE gates (
  gte_id ${d.id},
  gte_hse_nu TEXT NOT NULL,
  gte_dr_nu TEXT NOT NULL,
  gte_ctgry_id INTEGER NOT NULL REFERENCES gate_categories(gte_ctgry_id),
  gte_bsnss_type_id INTEGER REFERENCES gate_business_types(gte_bsnss_type_id),
  gte_bsnss_nm TEXT,
  assmnt_nu TEXT,
  flat_nu INTEGER NOT NULL DEFAULT 0,
  hse_hlds_ct INTEGER NOT NULL DEFAULT 0,
  ppltn_ct INTEGER NOT NULL DEFAULT 0,
  cntct_nm TEXT,
  cntct_mble_nu TEXT,
  lat DOUBLE PRECISION,
  lng DOUBLE PRECISION,
  mcrpt_id INTEGER NOT NULL REFERENCES micropockets(mcrpt_id),
  strt_id INTEGER NOT NULL REFERENCES streets(strt_id),
  crte_usr_id INTEGER,
  updte_usr_id INTEGER,
  i_ts TEXT,
  u_ts TEXT
);
CREATE INDEX ix_gates_mp ON gates(mcrpt_id, gte_id);
CREATE INDEX ix_gates_strt ON gates(strt_id);

-- rfid_tge_nu is '' while a tag has no number yet. Incorrect tags stay in the table (their number
-- and code remain taken) but are out of use: lookups and tag actions do not find them.
CREATE TABLE tags (
  rfid_tge_id ${d.id},
  rfid_tge_nu TEXT NOT NULL DEFAULT '',
  rfid_tge_scn_cd TEXT NOT NULL UNIQUE,
  tstng_tge_in INTEGER NOT NULL DEFAULT 0 CHECK (tstng_tge_in IN (0, 1)),
  unasgnd_tge_in INTEGER NOT NULL DEFAULT 0 CHECK (unasgnd_tge_in IN (0, 1)),
  incrct_tge_in INTEGER NOT NULL DEFAULT 0 CHECK (incrct_tge_in IN (0, 1)),
  ulb_id INTEGER NOT NULL,
  gte_id INTEGER REFERENCES gates(gte_id),
  crte_usr_id INTEGER,
  updte_usr_id INTEGER,
  i_ts TEXT,
  u_ts TEXT
);
CREATE UNIQUE INDEX ux_tags_nu ON tags(rfid_tge_nu) WHERE rfid_tge_nu <> '';
CREATE UNIQUE INDEX ux_tags_gate ON tags(gte_id) WHERE gte_id IS NOT NULL;

CREATE TABLE transfer_points (
  trnsfr_pnt_id ${d.id},
  fnce_nm TEXT NOT NULL,
  tp_nu TEXT NOT NULL DEFAULT '',
  lat DOUBLE PRECISION,
  lng DOUBLE PRECISION,
  ulb_id INTEGER NOT NULL,
  tnt_id INTEGER,
  rfid_tge_id INTEGER REFERENCES tags(rfid_tge_id),
  crte_usr_id INTEGER,
  updte_usr_id INTEGER,
  i_ts TEXT,
  u_ts TEXT
);
CREATE UNIQUE INDEX ux_transfer_points_tag ON transfer_points(rfid_tge_id) WHERE rfid_tge_id IS NOT NULL;
CREATE INDEX ix_transfer_points_ulb ON transfer_points(ulb_id);

-- The micropockets a transfer point serves, in the order they were given (the first is shown as
-- its assigned micropocket).
CREATE TABLE transfer_point_micropockets (
  trnsfr_pnt_id INTEGER NOT NULL REFERENCES transfer_points(trnsfr_pnt_id) ON DELETE CASCADE,
  mcrpt_id INTEGER NOT NULL REFERENCES micropockets(mcrpt_id),
  sqnc_nu INTEGER NOT NULL,
  PRIMARY KEY (trnsfr_pnt_id, mcrpt_id)
)${d.withoutRowid};

-- Days of one month on which a gate's tag was scanned: bit d-1 is set when day d was covered.
CREATE TABLE gate_month_scans (
  gte_id INTEGER NOT NULL REFERENCES gates(gte_id),
  yyyymm INTEGER NOT NULL,
  days_mask INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (gte_id, yyyymm)
)${d.withoutRowid};

-- One row per tag fixed on a gate (assigning to an existing gate or creating a gate with its tag);
-- fxd_dt is the local day "YYYY-MM-DD" of the fixation.
CREATE TABLE tag_fixations (
  fxtn_id ${d.id},
  usr_id INTEGER NOT NULL,
  gte_id INTEGER NOT NULL,
  rfid_tge_id INTEGER NOT NULL,
  fxd_dt TEXT NOT NULL,
  fxd_ts TEXT NOT NULL
);
CREATE INDEX ix_tag_fixations_usr_dt ON tag_fixations(usr_id, fxd_dt);
`,
};
