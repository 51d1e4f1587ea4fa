import type { Migration } from '../../contract.ts';

// The gates of each micropocket, counted as they are written: the coverage dashboard shows every
// micropocket's total, and counting them on each request read every gate of the ULB (200,000 in
// a large one). Triggers keep the count whichever route or process writes a gate.
const SQLITE = `
CREATE TRIGGER tr_gates_count_ins AFTER INSERT ON gates BEGIN
  INSERT INTO micropocket_gate_counts (mcrpt_id, gates_ct) VALUES (NEW.mcrpt_id, 1)
    ON CONFLICT(mcrpt_id) DO UPDATE SET gates_ct = gates_ct + 1;
END;
CREATE TRIGGER tr_gates_count_del AFTER DELETE ON gates BEGIN
  UPDATE micropocket_gate_counts SET gates_ct = gates_ct - 1 WHERE mcrpt_id = OLD.mcrpt_id;
END;
CREATE TRIGGER tr_gates_count_move AFTER UPDATE OF mcrpt_id ON gates WHEN NEW.mcrpt_id <> OLD.mcrpt_id BEGIN
  UPDATE micropocket_gate_counts SET gates_ct = gates_ct - 1 WHERE mcrpt_id = OLD.mcrpt_id;
  INSERT INTO micropocket_gate_counts (mcrpt_id, gates_ct) VALUES (NEW.mcrpt_id, 1)
    ON CONFLICT(mcrpt_id) DO UPDATE SET gates_ct = gates_ct + 1;
END;
`;

const POSTGRES = `
CREATE FUNCTION tr_gates_count() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP <> 'INSERT' THEN
    UPDATE micropocket_gate_counts SET gates_ct = gates_ct - 1 WHERE mcrpt_id = OLD.mcrpt_id;
  END IF;
  IF TG_OP <> 'DELETE' THEN
    INSERT INTO micropocket_gate_counts (mcrpt_id, gates_ct) VALUES (NEW.mcrpt_id, 1)
      ON CONFLICT (mcrpt_id) DO UPDATE SET gates_ct = micropocket_gate_counts.gates_ct + 1;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER tr_gates_count_ins AFTER INSERT ON gates FOR EACH ROW EXECUTE FUNCTION tr_gates_count();
CREATE TRIGGER tr_gates_count_del AFTER DELETE ON gates FOR EACH ROW EXECUTE FUNCTION tr_gates_count();
CREATE TRIGGER tr_gates_count_move AFTER UPDATE OF mcrpt_id ON gates FOR EACH ROW
  WHEN (NEW.mcrpt_id <> OLD.mcrpt_id) EXECUTE FUNCTION tr_gates_count();
`;

export const gateCountsMigration: Migration = {
  id: 9,
  name: 'gate counts of micropockets',
  sql: (d) => `
CREATE TABLE micropocket_gate_counts (
  mcrpt_id INTEGER PRIMARY KEY,
  gates_ct INTEGER NOT NULL
);
INSERT INTO micropocket_gate_counts (mcrpt_id, gates_ct) SELECT mcrpt_id, COUNT(*) FROM gates GROUP BY mcrpt_id;
${d.kind === 'sqlite' ? SQLITE : POSTGRES}
`,
};
