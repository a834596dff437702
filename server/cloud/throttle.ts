import { statement, type CloudDatabase } from './database';

/**
 * Counts failures per key within a window; a key over its limit is refused until the window
 * ends. A window stamped ahead of the clock (a clock set back) counts as over.
 */
export class Throttle {
  /** Checks under way per key, not yet known to have failed. */
  private readonly underWay = new Map<string, number>();

  constructor(
    private readonly db: CloudDatabase,
    private readonly windowMs: number,
  ) {}

  /** The failures counted in the key's window; 0 once it is over. */
  failures(key: string, now = Date.now()): number {
    const row = statement(this.db, 'SELECT failures, window_start FROM throttle WHERE key = ?').get(
      key,
    ) as { failures: number; window_start: number } | undefined;
    if (row === undefined || row.window_start > now || now - row.window_start >= this.windowMs)
      return 0;
    return row.failures;
  }

  isBlocked(key: string, limit: number, now = Date.now()): boolean {
    return this.failures(key, now) >= limit;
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

  /**
   * Starts a check for each key (with its limit) when the failures and the checks under way
   * leave room for one more failure in every key; false, starting none, when they do not.
   * Parallel guesses cannot so pass the limit together, and nothing is counted yet.
   */
  start(limits: readonly (readonly [key: string, limit: number])[], now = Date.now()): boolean {
    const room = limits.every(
      ([key, limit]) => this.failures(key, now) + (this.underWay.get(key) ?? 0) < limit,
    );
    if (room) for (const [key] of limits) this.underWay.set(key, (this.underWay.get(key) ?? 0) + 1);
    return room;
  }

  /** Ends checks begun by start. */
  finish(keys: readonly string[]): void {
    for (const key of keys) {
      const left = (this.underWay.get(key) ?? 1) - 1;
      if (left > 0) this.underWay.set(key, left);
      else this.underWay.delete(key);
    }
  }

  /**
   * Counts one request for each key (with its limit); false, counting none, when a key has used
   * up its limit.
   */
  take(limits: readonly (readonly [key: string, limit: number])[], now = Date.now()): boolean {
    return this.db
      .transaction(() => {
        if (limits.some(([key, limit]) => this.isBlocked(key, limit, now))) return false;
        for (const [key] of limits) this.fail(key, now);
        return true;
      })
      .immediate();
  }

  /** Takes back one count of each key, for a request that was refused before it did anything. */
  forgive(keys: readonly string[]): void {
    for (const key of keys) {
      statement(this.db, 'UPDATE throttle SET failures = max(failures - 1, 0) WHERE key = ?').run(
        key,
      );
    }
  }

  clear(key: string): void {
    statement(this.db, 'DELETE FROM throttle WHERE key = ?').run(key);
  }
}
