// The bound on a transfer that stalls: no bytes for this long ends it.

/** How long a download may go without receiving a byte (its answer included) before it fails. */
export const DOWNLOAD_IDLE_LIMIT_MS = 30_000;

export interface IdleLimit {
  /** Aborted once the limit passed since the start or the last `alive`. */
  readonly signal: AbortSignal;
  /** Whether the limit, and not something else, ended the transfer. */
  readonly expired: boolean;
  /** Bytes came: the limit starts again. */
  alive(): void;
  stop(): void;
}

export function idleLimit(ms: number): IdleLimit {
  const controller = new AbortController();
  let expired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      expired = true;
      controller.abort(new Error(`no bytes for ${ms} ms`));
    }, ms);
  };
  arm();
  return {
    signal: controller.signal,
    get expired() {
      return expired;
    },
    alive: () => {
      if (!expired) arm();
    },
    stop: () => clearTimeout(timer),
  };
}
