import { BUSY_RETRY_MS, BUSY_WAIT_MS, databaseBusy, isBusy, withoutWaiting } from './database';
import type { DiskSpace } from './disk';
import type { DocumentTable, GroupedCommit } from './documents';
import { CloudHttpError } from './errors';
import type { LoopShare } from './inFlight';

/** Bytes of commits (as sent) written in one transaction at most, unless one alone is more. */
const GROUP_BYTES = 1024 * 1024;

interface Waiting extends GroupedCommit {
  done: (error?: Error) => void;
  /** Its place in the order of arrival. */
  seq: number;
  /** When it arrived (milliseconds). */
  since: number;
  /** Its size as sent. */
  bytes: number;
  /** Whose it is: a user's commits are written in their order. */
  owner: string;
  /** Left for a later turn once already: taken first. */
  passed: boolean;
}

/**
 * Commits that arrive within one turn of the event loop are written in one transaction at its
 * end, each still all or nothing on its own, and each answered once that transaction is
 * committed: the locking and the log's writing are paid once for all of them. Should the
 * transaction fail as a whole (a full disk), each commit is tried again alone.
 *
 * A group holds about a megabyte of commits: a larger commit is left for a turn of its own
 * after the small ones and other requests that came with it (other users' small commits do
 * not wait behind it), and a commit left once goes first at the next turn. A user's commits
 * keep their order.
 *
 * While another connection holds the write lock the commits wait, in their order, and are
 * tried again on a timer (the event loop never waits for the lock); one that has waited waitMs
 * is refused as busy.
 */
export class CommitQueue {
  private waiting: Waiting[] = [];
  private scheduled = false;
  private arrived = 0;

  constructor(
    private readonly documents: DocumentTable,
    private readonly space: DiskSpace,
    private readonly waitMs = BUSY_WAIT_MS,
    private readonly share?: LoopShare,
  ) {}

  /**
   * Resolves once the commit is written; rejects with what refused it. Bytes: its size as
   * sent; owner: the user whose commit it is.
   */
  commit(commit: GroupedCommit, bytes = 0, owner = ''): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = (error?: Error) => (error === undefined ? resolve() : reject(error));
      const seq = this.arrived++;
      this.waiting.push({ ...commit, done, seq, since: Date.now(), bytes, owner, passed: false });
      this.schedule();
    });
  }

  private schedule(delayMs?: number): void {
    if (this.scheduled) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      this.flush();
    };
    if (delayMs === undefined) setImmediate(run);
    else setTimeout(run, delayMs);
  }

  /** The commits of this turn's group, taken out of the waiting ones. */
  private take(): Waiting[] {
    const group: Waiting[] = [];
    const left: Waiting[] = [];
    const held = new Set<string>();
    let bytes = 0;
    for (const passed of [true, false]) {
      for (const waiting of this.waiting) {
        if (waiting.passed !== passed) continue;
        // The first of those left before goes whatever its size.
        const fits = bytes + waiting.bytes <= GROUP_BYTES || (passed && group.length === 0);
        const rested = (this.share?.wait(waiting.owner) ?? 0) === 0;
        if (fits && rested && !held.has(waiting.owner)) {
          group.push(waiting);
          bytes += waiting.bytes;
        } else {
          held.add(waiting.owner);
          left.push(waiting);
        }
      }
    }
    left.sort((a, b) => a.seq - b.seq);
    // Only large ones, none left before: they wait for the next turn all the same, so that
    // what came with them (reads, bodies) is served before.
    for (const waiting of left) waiting.passed = true;
    this.waiting = left;
    return group;
  }

  private flush(): void {
    if (this.waiting.length === 0) return;
    const group = this.take();
    const begun = performance.now();
    const locked =
      group.length === 0 ? [] : withoutWaiting(this.documents.db, () => this.write(group));
    if (this.share !== undefined && group.length > 0) {
      // The group's time counted against its users, in the measure of their bytes.
      const spent = performance.now() - begun;
      const bytes = group.reduce((sum, waiting) => sum + waiting.bytes + 1, 0);
      for (const waiting of group)
        this.share.charge(waiting.owner, (spent * (waiting.bytes + 1)) / bytes);
    }
    if (locked.length === 0) {
      if (this.waiting.length === 0) return;
      // Users past their share of the loop wait their time; the others go on next turn.
      const share = this.share;
      const rest =
        share === undefined || group.length > 0
          ? 0
          : Math.min(...this.waiting.map((waiting) => share.wait(waiting.owner)));
      this.schedule(rest > 0 ? rest : undefined);
      return;
    }
    const now = Date.now();
    const still = locked.filter((waiting) => {
      if (now - waiting.since < this.waitMs) return true;
      waiting.done(databaseBusy());
      return false;
    });
    this.waiting = [...still, ...this.waiting].sort((a, b) => a.seq - b.seq);
    if (this.waiting.length > 0) this.schedule(BUSY_RETRY_MS);
  }

  /** Writes the group, answering each commit; gives those the write lock kept out, in order. */
  private write(group: Waiting[]): Waiting[] {
    if (group.length > 1) {
      let results: (Error | undefined)[] | undefined;
      try {
        // A refusal is a commit's own; any other error is tried again alone.
        results = this.documents.commitEach(
          group,
          this.space.room(),
          (error) => error instanceof CloudHttpError,
        );
      } catch (error) {
        if (isBusy(error)) return group;
        results = undefined;
      }
      if (results !== undefined) {
        group.forEach((waiting, i) => waiting.done(results[i]));
        return [];
      }
    }
    for (const [i, waiting] of group.entries()) {
      try {
        this.space.write((room) =>
          this.documents.commit(waiting.writes, { room, check: waiting.check }),
        );
        waiting.done();
      } catch (error) {
        if (isBusy(error)) return group.slice(i);
        waiting.done(error as Error);
      }
    }
    return [];
  }
}
