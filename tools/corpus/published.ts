// Whether a data folder already publishes a corpus version; light enough for `npm start`.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';

/** Whether DATA_DIR/cloud.db names a published version (without creating anything). */
export function hasPublishedVersion(dataDir: string): boolean {
  const path = join(resolve(dataDir), 'cloud.db');
  if (!existsSync(path)) return false;
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const table = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'documents'")
      .get();
    if (!table) return false;
    return (
      db.prepare("SELECT 1 FROM documents WHERE collection = 'database' LIMIT 1").get() !==
      undefined
    );
  } finally {
    db.close();
  }
}
