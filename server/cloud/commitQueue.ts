import type { DiskSpace } from './disk';
import type { DocumentTable, GroupedCommit } from './documents';
import { CloudHttpError } from './errors';

interface Waiting extends GroupedCommit {
  done: (error?: Error) => void;
}

/**
 * Commits that arrive within one turn of the event loop are written in one transaction at its
 * end, each still all or nothing on its own, and each answered once that transaction is
 * committed: the locking and the log's writing are paid once for all of them. Should the
 * transaction fail as a whole (a full disk), each commit is tried again alone.
 */
export class CommitQueue {
  private waiting: Waiting[] = [];

  constructor(
    private readonly documents: DocumentTable,
    private readonly space: DiskSpace,
  ) {}

  /** Resolves once the commit is written; rejects with what refused it. */
  commit(commit: GroupedCommit): Promise<void> {
    return new Promise((resolve, reject) => {
      const done = (error?: Error) => (error === undefined ? resolve() : reject(error));
      if (this.waiting.push({ ...commit, done }) === 1) setImmediate(() => this.flush());
    });
  }

  private flush(): void {
    const group = this.waiting;
    this.waiting = [];
    if (group.length > 1) {
      let results: (Error | undefined)[] | undefined;
      try {
        // A refusal is a commit's own; any other error is tried again alone.
        results = this.documents.commitEach(
          group,
          this.space.room(),
          (error) => error instanceof CloudHttpError,
        );
      } catch {
        results = undefined;
      }
      if (results !== undefined) {
        group.forEach((waiting, i) => waiting.done(results[i]));
        return;
      }
    }
    for (const { writes, check, done } of group) {
      try {
        this.space.write((room) => this.documents.commit(writes, { room, check }));
        done();
      } catch (error) {
        done(error as Error);
      }
    }
  }
}
