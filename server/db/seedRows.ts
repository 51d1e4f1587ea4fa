// The seeds' rows, gathered table by table and written through the data port in bulk (COPY on
// PostgreSQL, one prepared insert in one transaction on SQLite): the same rows, in the same order,
// on both engines, so both hold the same demo.
import type { Engine, Param } from './engine.ts';

export class SeedRows {
  /** Tables in the order their first row came: parents before the rows that refer to them. */
  private readonly tables = new Map<string, { columns: readonly string[]; rows: Param[][] }>();

  /** A writer of rows of `table` with these columns; it hands the row back (a seed may amend it before the flush). */
  into(table: string, columns: readonly string[]): (...row: Param[]) => Param[] {
    return (...row) => {
      let t = this.tables.get(table);
      if (!t) this.tables.set(table, (t = { columns, rows: [] }));
      else if (t.columns !== columns) throw new Error(`rows of ${table} with two column lists`);
      if (row.length !== columns.length)
        throw new Error(`a row of ${row.length} values for ${columns.length} columns of ${table}`);
      t.rows.push(row);
      return row;
    };
  }

  /** Rows gathered and not yet written. */
  get pending(): number {
    let n = 0;
    for (const t of this.tables.values()) n += t.rows.length;
    return n;
  }

  /** Writes every gathered row, table by table in the order they came, and forgets them. */
  async flush(engine: Engine): Promise<void> {
    for (const [table, t] of this.tables) {
      await engine.insertMany(table, t.columns, t.rows);
      t.rows = [];
    }
  }
}
