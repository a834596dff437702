import { statement, type CloudDatabase } from './database';

/**
 * Counts failures per key within a window; a key over its limit is refused until the window
 * ends. A window stamped ahead of the clock (a clock set back) counts as over.
 */
export class Throttle {
  constructor(
    private readonly db: CloudDatabase,
    private readonly windowMs: number,
  ) {}

  isBlocked(key: string, limit: number, now = Date.now()): boolean {
    const row = statement(this.db, 'SELECT failures, window_start FROM throttle WHERE key = ?').get(
      key,
    ) as { failures: number; window_start: number } | undefined;
    if (row === undefined || row.window_start > now) return false;
    return now - row.window_start < this.windowMs && row.failures >= limit;
  }

  fail(key: string, now = Date.now()): void {
    statement(
      this.db,
      `INSERT INTO throttle (key, failures, window_start) VALUES (@key, 1, @now)
       ON CONFLICT(key) DO UPDATE SET
         failures = CASE WHEN @now - window_start >= @window OR window_start > @now
           THEN 1 ELSE failures + 1 END,
         window_start = CASE WHEN @now - window_start >= @window OR window_start > @now
           THEN @now ELSE window_start END`,
    ).run({ key, now, window: this.windowMs });
  }

  /** Counts one request; false (and not counted) when the key has used up its limit. */
  take(key: string, limit: number, now = Date.now()): boolean {
    return this.db
      .transaction(() => {
        if (this.isBlocked(key, limit, now)) return false;
        this.fail(key, now);
        return true;
      })
      .immediate();
  }

  /** Takes back one failure counted ahead of a check that then succeeded. */
  forgive(key: string): void {
    statement(this.db, 'UPDATE throttle SET failures = max(failures - 1, 0) WHERE key = ?').run(
      key,
    );
  }

  clear(key: string): void {
    statement(this.db, 'DELETE FROM throttle WHERE key = ?').run(key);
  }
}
