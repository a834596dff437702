import type { CloudDatabase } from './database';

/** Counts failures per key within a window; a key over its limit is refused until the window ends. */
export class Throttle {
  constructor(
    private readonly db: CloudDatabase,
    private readonly windowMs: number,
  ) {}

  isBlocked(key: string, limit: number, now = Date.now()): boolean {
    const row = this.db
      .prepare('SELECT failures, window_start FROM throttle WHERE key = ?')
      .get(key) as { failures: number; window_start: number } | undefined;
    return row !== undefined && now - row.window_start < this.windowMs && row.failures >= limit;
  }

  fail(key: string, now = Date.now()): void {
    this.db
      .prepare(
        `INSERT INTO throttle (key, failures, window_start) VALUES (@key, 1, @now)
         ON CONFLICT(key) DO UPDATE SET
           failures = CASE WHEN @now - window_start >= @window THEN 1 ELSE failures + 1 END,
           window_start = CASE WHEN @now - window_start >= @window THEN @now ELSE window_start END`,
      )
      .run({ key, now, window: this.windowMs });
  }

  /** Counts one request; false (and not counted) when the key has used up its limit. */
  take(key: string, limit: number, now = Date.now()): boolean {
    return this.db.transaction(() => {
      if (this.isBlocked(key, limit, now)) return false;
      this.fail(key, now);
      return true;
    })();
  }

  /** Takes back one failure counted ahead of a check that then succeeded. */
  forgive(key: string): void {
    this.db.prepare('UPDATE throttle SET failures = max(failures - 1, 0) WHERE key = ?').run(key);
  }

  clear(key: string): void {
    this.db.prepare('DELETE FROM throttle WHERE key = ?').run(key);
  }
}
