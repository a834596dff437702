import { CloudHttpError } from './errors';

/** Bytes of request bodies one user may have under way at once: one of the largest commits and small ones. */
export const MAX_USER_BYTES_IN_FLIGHT = 9 * 1024 * 1024;
/** Bytes of request bodies under way at once, all users together. */
export const MAX_BYTES_IN_FLIGHT = 64 * 1024 * 1024;

/**
 * The bytes of request bodies being received and worked on, per user and in all: a body is
 * claimed from its stated length before it is read, and given back once it is answered, so
 * that no one user (and no crowd) can fill the memory with bodies under way.
 */
export class BodiesInFlight {
  private total = 0;
  private readonly byUser = new Map<string, number>();

  constructor(
    private readonly perUser = MAX_USER_BYTES_IN_FLIGHT,
    private readonly all = MAX_BYTES_IN_FLIGHT,
  ) {}

  /** Claims the bytes of a user's body; gives their release (once is enough), or refuses. */
  claim(uid: string, bytes: number): () => void {
    const own = this.byUser.get(uid) ?? 0;
    if (own + bytes > this.perUser) {
      throw new CloudHttpError(
        429,
        'too-many-requests',
        "Too many bytes of this account's requests are under way; send again once they are answered",
      );
    }
    if (this.total + bytes > this.all) {
      throw new CloudHttpError(503, 'too-many-requests', 'The server is busy; try again shortly');
    }
    this.byUser.set(uid, own + bytes);
    this.total += bytes;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.total -= bytes;
      const left = (this.byUser.get(uid) ?? bytes) - bytes;
      if (left > 0) this.byUser.set(uid, left);
      else this.byUser.delete(uid);
    };
  }
}

/** Work of each user run one at a time, in the order it comes; other users' work meanwhile. */
export class OnePerUser {
  private readonly last = new Map<string, Promise<unknown>>();

  run<T>(user: string, work: () => Promise<T>): Promise<T> {
    const before = this.last.get(user) ?? Promise.resolve();
    const result = before.then(work, work);
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.last.set(user, settled);
    void settled.then(() => {
      if (this.last.get(user) === settled) this.last.delete(user);
    });
    return result;
  }
}

/**
 * The event loop's time each user's heavy work (list slices, commits) took lately, fading
 * with time: a user past its share of the loop waits before its next piece, so that one user
 * alone never takes the whole loop from the others.
 */
export class LoopShare {
  private readonly used = new Map<string, { ms: number; at: number }>();

  constructor(
    private readonly share = 0.5,
    private readonly windowMs = 250,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** What the user used, faded to now. */
  private faded(user: string): { ms: number; at: number } {
    const now = this.now();
    const entry = this.used.get(user) ?? { ms: 0, at: now };
    entry.ms *= Math.exp(-(now - entry.at) / this.windowMs);
    entry.at = now;
    if (entry.ms < 0.01) this.used.delete(user);
    else this.used.set(user, entry);
    return entry;
  }

  /** Counts milliseconds of the loop's time a user's work took. */
  charge(user: string, ms: number): void {
    const entry = this.faded(user);
    entry.ms += ms;
    this.used.set(user, entry);
  }

  /** Milliseconds the user's next heavy piece should wait: 0 while within its share. */
  wait(user: string): number {
    const allowed = this.share * this.windowMs;
    const { ms } = this.faded(user);
    return ms <= allowed ? 0 : this.windowMs * Math.log(ms / allowed);
  }
}
