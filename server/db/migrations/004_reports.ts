import type { Migration } from '../../contract.ts';

// What the reports read beyond the field data: the scans of testing tags by the collection
// scanners (the testing-tag report shows each scanner's last one of a day), and an index that lets
// the work-status report read a span of days of the fixation history.
export const reportsMigration: Migration = {
  id: 4,
  name: 'reports',
  sql: (d) => `
-- One scan of a testing tag; scn_dt is the local day "YYYY-MM-DD" of scn_ts (an ISO time).
CREATE TABLE testing_tag_scans (
  scn_id ${d.id},
  ulb_id INTEGER NOT NULL,
  scnr_cd TEXT NOT NULL,
  rfid_tge_id INTEGER NOT NULL REFERENCES tags(rfid_tge_id),
  scn_dt TEXT NOT NULL,
  scn_ts TEXT NOT NULL
);
CREATE INDEX ix_testing_tag_scans_ulb_dt ON testing_tag_scans(ulb_id, scn_dt);

CREATE INDEX ix_tag_fixations_dt ON tag_fixations(fxd_dt);
`,
};
