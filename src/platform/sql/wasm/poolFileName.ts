/** The name of a database in the OPFS pool: the path made absolute, as the pool itself stores names. */
export function poolFileName(path: string): string {
  return new URL(path, 'file://localhost/').pathname;
}
