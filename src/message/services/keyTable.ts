// The key table of the ordered message pages: the sort columns of every paragraph (docid,
// title, date, place, code), indexed for each order, so that a search's hits are sorted by
// their rank in it instead of by their rows.
import type { SqlExecutor } from '../../platform/sql/SqlDatabase';

export const KEY_TABLE = 'chave_paragrafos';

/** The key table: the sort columns of every paragraph, indexed for each order. */
export const KEY_SCHEMA = [
  `CREATE TABLE ${KEY_TABLE} (docid INTEGER PRIMARY KEY, titulo, data, local, codigo)`,
  `CREATE INDEX ${KEY_TABLE}_titulo ON ${KEY_TABLE} (titulo)`,
  `CREATE INDEX ${KEY_TABLE}_data ON ${KEY_TABLE} (data)`,
  `CREATE INDEX ${KEY_TABLE}_local ON ${KEY_TABLE} (local)`,
];

const KEY_COLUMNS = 'docid, titulo, data, local, codigo';

/** Fills the key table from the paragraph table. */
export const FILL_KEY_TABLE = `INSERT INTO ${KEY_TABLE} (${KEY_COLUMNS}) SELECT ${KEY_COLUMNS} FROM paragrafos`;

/** Copies the key of the paragraph just inserted. */
export const KEY_OF_LAST_INSERT = `INSERT OR REPLACE INTO ${KEY_TABLE} (${KEY_COLUMNS}) SELECT ${KEY_COLUMNS} FROM paragrafos WHERE docid = last_insert_rowid()`;

export const DELETE_KEYS_OF_MESSAGE = `DELETE FROM ${KEY_TABLE} WHERE codigo = ?`;

export async function hasKeyTable(db: SqlExecutor): Promise<boolean> {
  const rows = await db.query(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`, [
    KEY_TABLE,
  ]);
  return rows.length > 0;
}
