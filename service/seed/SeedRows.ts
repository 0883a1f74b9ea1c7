import type { Insertable } from 'kysely';

import type { Database, Sql } from '../src/db/schema.js';

type Table = keyof Database;

// Well under both dialects' limits on the values of one statement.
const rowsPerInsert = 200;

/** Sample rows gathered table by table, then written in the order their tables first came. */
export class SeedRows {
  private readonly _tables = new Map<Table, Insertable<Database[Table]>[]>();

  add<T extends Table>(table: T, row: Insertable<Database[T]>): void {
    const rows = this._tables.get(table);
    if (rows === undefined) this._tables.set(table, [row]);
    else rows.push(row);
  }

  async insert(db: Sql): Promise<void> {
    for (const [table, rows] of this._tables) {
      for (let start = 0; start < rows.length; start += rowsPerInsert) {
        await db
          .insertInto(table)
          .values(rows.slice(start, start + rowsPerInsert))
          .execute();
      }
    }
  }
}
