const HEADER = 'SQLite format 3\0';

/** Whether the bytes begin like an SQLite database file (header and at least one page). */
export function isSqliteImage(bytes: Uint8Array): boolean {
  return (
    bytes.length >= 512 && [...HEADER].every((char, index) => bytes[index] === char.charCodeAt(0))
  );
}

/** Refuses bytes that are not an SQLite database file, before they replace one. */
export function checkSqliteImage(path: string, bytes: Uint8Array): void {
  if (!isSqliteImage(bytes)) throw new Error(`Not an SQLite database file: ${path}`);
}

/** SQLite's lower() made Unicode-aware; NULL stays NULL. */
export function unicodeLower(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return new TextDecoder().decode(value).toLowerCase();
  return String(value).toLowerCase();
}
