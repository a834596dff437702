import { BUSY_RETRY_MS, BUSY_WAIT_MS, databaseBusy, isBusy } from './database';
import type { DiskSpace } from './disk';
import type { DocumentTable, GroupedCommit } from './documents';
import { CloudHttpError } from './errors';

interface Waiting extends GroupedCommit {
  done: (error?: Error) => void;
  /** When it arrived (milliseconds). */
  since: number;
}

/**
 * Commits that arrive within one turn of the event loop are written in one transaction at its
 * end, each still all or nothing on its own, and each answered once that transaction is
 * committed: the locking and the log's writing are paid once for all of them. Should the
 * transaction fail as a whole (a full disk), each commit is tried again alone. While another
 * connection holds the write lock the commits wait, in their order, and are tried again on a
 * timer (the event loop goes on meanwhile); one that has waited waitMs is refused as busy.
 */
export class CommitQueue {
  private waiting: Waiting[] = [];
  private scheduled = false;

  constructor(
    private readonly documents: DocumentTable,
    private readonly space: DiskSpace,
    private readonly waitMs = BUSY_WAIT_MS,
  ) {}

  /** Resolves once the commit is written; rejects with what refused it. */
  commit(commit: GroupedCommit): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = (error?: Error) => (error === undefined ? resolve() : reject(error));
      this.waiting.push({ ...commit, done, since: Date.now() });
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

  private flush(): void {
    const group = this.waiting;
    this.waiting = [];
    const locked = this.write(group);
    if (locked.length === 0) return;
    const now = Date.now();
    const still = locked.filter((waiting) => {
      if (now - waiting.since < this.waitMs) return true;
      waiting.done(databaseBusy());
      return false;
    });
    this.waiting = [...still, ...this.waiting];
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
