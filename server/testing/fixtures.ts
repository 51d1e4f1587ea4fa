// Records of the seed that the route tables act on, found by what they are rather than by id.
import { createHash } from 'node:crypto';
import type { Engine, Param } from '../db/engine.ts';

const one = async <T>(db: Engine, sql: string, ...args: Param[]): Promise<T> => {
  const row = await db.get<T>(sql, args);
  if (row === undefined) throw new Error(`the seed has no row for: ${sql}`);
  return row;
};

export interface UlbRecords {
  ulb: number;
  tenant: number;
  mp: number;
  strt: number;
  gate: number;
  /** A tag fixed on `gate`. */
  tagOnGate: { id: number; nu: string };
  /** A tag in use on no gate and no transfer point. */
  freeTag: { id: number; nu: string; code: string };
  tp: number;
}

/** One record of each kind in a ULB. */
export async function recordsOf(db: Engine, ulb: number): Promise<UlbRecords> {
  const mp = (await one<{ mcrpt_id: number }>(db, 'SELECT mcrpt_id FROM micropockets WHERE ulb_id = ? ORDER BY mcrpt_id', ulb))
    .mcrpt_id;
  const strt = (await one<{ strt_id: number }>(db, 'SELECT strt_id FROM streets WHERE mcrpt_id = ? ORDER BY strt_id', mp))
    .strt_id;
  const onGate = await one<{ rfid_tge_id: number; rfid_tge_nu: string; gte_id: number }>(
    db,
    `SELECT t.rfid_tge_id, t.rfid_tge_nu, t.gte_id FROM tags t JOIN gates g ON g.gte_id = t.gte_id
      WHERE g.mcrpt_id = ? AND t.incrct_tge_in = 0 AND t.rfid_tge_nu <> ''
        AND t.rfid_tge_id NOT IN (SELECT rfid_tge_id FROM transfer_points WHERE rfid_tge_id IS NOT NULL)
      ORDER BY t.rfid_tge_id`,
    mp,
  );
  const free = await one<{ rfid_tge_id: number; rfid_tge_nu: string; rfid_tge_scn_cd: string }>(
    db,
    `SELECT rfid_tge_id, rfid_tge_nu, rfid_tge_scn_cd FROM tags
      WHERE ulb_id = ? AND gte_id IS NULL AND incrct_tge_in = 0 AND tstng_tge_in = 0 AND rfid_tge_nu <> ''
        AND rfid_tge_id NOT IN (SELECT rfid_tge_id FROM transfer_points WHERE rfid_tge_id IS NOT NULL)
      ORDER BY rfid_tge_id`,
    ulb,
  );
  return {
    ulb,
    tenant: (await one<{ tnt_id: number }>(db, 'SELECT tnt_id FROM ulbs WHERE ulb_id = ?', ulb)).tnt_id,
    mp,
    strt,
    gate: onGate.gte_id,
    tagOnGate: { id: onGate.rfid_tge_id, nu: onGate.rfid_tge_nu },
    freeTag: { id: free.rfid_tge_id, nu: free.rfid_tge_nu, code: free.rfid_tge_scn_cd },
    tp: (await one<{ trnsfr_pnt_id: number }>(db, 'SELECT trnsfr_pnt_id FROM transfer_points WHERE ulb_id = ? ORDER BY 1', ulb))
      .trnsfr_pnt_id,
  };
}

const FIELD_TABLES = ['tags', 'gates', 'transfer_points', 'transfer_point_micropockets', 'tag_fixations', 'users'];

/** A digest of every field table (and the users): equal digests mean nothing changed. */
export async function fieldDigest(db: Engine, tables = FIELD_TABLES): Promise<string> {
  const h = createHash('sha256');
  for (const t of tables) {
    for (const row of await db.all(`SELECT * FROM ${t} ORDER BY 1, 2`)) h.update(JSON.stringify(row));
  }
  return h.digest('hex');
}

/**
 * Rows written through the connection so far, those of triggers included: a cheap "nothing was
 * written" check for tables of many cases (the sign-in that precedes a user's first request writes
 * its session, so sign in before counting).
 */
export async function rowsWritten(db: Engine): Promise<number> {
  if (db.kind === 'sqlite') return (await db.get<{ n: number }>('SELECT total_changes() AS n'))!.n;
  // PostgreSQL keeps no such count for a connection pool: a row trigger on every table keeps one,
  // made on first use (the seed's rows are not counted, only those written after).
  if (!(await db.get("SELECT 1 AS one FROM pg_tables WHERE tablename = 'test_rows_written'"))) {
    const tables = await db.all<{ tablename: string }>("SELECT tablename FROM pg_tables WHERE schemaname = 'public'");
    await db.exec(`
      CREATE TABLE test_rows_written (n BIGINT NOT NULL);
      INSERT INTO test_rows_written VALUES (0);
      CREATE FUNCTION test_count_row() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN UPDATE test_rows_written SET n = n + 1; RETURN NULL; END $$;
      ${tables
        .map(
          ({ tablename: t }) =>
            `CREATE TRIGGER test_count_${t} AFTER INSERT OR UPDATE OR DELETE ON ${t} FOR EACH ROW EXECUTE FUNCTION test_count_row();`,
        )
        .join('\n')}`);
  }
  return (await db.get<{ n: number }>('SELECT n FROM test_rows_written'))!.n;
}

/**
 * Gives a user a menu entry of a page (granting c_in and u_in): for a test that needs a user who
 * may open the page but does not hold the ULB, secretariat or record asked about.
 */
export async function grantPage(db: Engine, usrId: number, page: string, entryId: number): Promise<string> {
  await db.run(
    `INSERT INTO menu_items (mnu_itm_id, usr_id, mnu_itm_nm, mnu_itm_url_tx, prnt_mnu_itm_id, sqnc_nu, c_in, r_in, u_in, d_in)
     VALUES (?, ?, 'Granted page', ?, 0, 998, 1, 1, 1, 0)`,
    [entryId, usrId, page],
  );
  return String(entryId);
}

/**
 * The bytes of a JPEG file as a camera writes its header: start of image, a JFIF segment, a
 * baseline frame of the given size, a scan, `bytes` bytes of scan data and the end of image.
 */
export function jpegFile(width = 640, height = 480, bytes = 64, fill = 7): Buffer {
  const app0 = [0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00];
  const frame = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03];
  for (const id of [1, 2, 3]) frame.push(id, 0x11, 0x00);
  const scan = [0xff, 0xda, 0x00, 0x0c, 0x03, 0x01, 0x00, 0x02, 0x11, 0x03, 0x11, 0x00, 0x3f, 0x00];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, ...app0, ...frame, ...scan]),
    Buffer.alloc(bytes, fill),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** The first column of a query's first row (a count, an id), or undefined when there is no row. */
export async function valueOf<T = unknown>(db: Engine, sql: string, params: readonly Param[] = []): Promise<T | undefined> {
  const row = await db.get<Record<string, unknown>>(sql, params);
  return row === undefined ? undefined : (Object.values(row)[0] as T);
}
