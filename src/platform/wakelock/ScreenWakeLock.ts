// Keeps the screen on while enabled, on the Screen Wake Lock API where the platform has it
// (a no-op elsewhere). The browser drops the lock when the page is hidden; it is taken again when
// the page is shown while still enabled, as a native keep-screen-on flag would stay set.

export interface WakeLockEnvironment {
  readonly wakeLock?: Pick<WakeLock, 'request'>;
  readonly document?: Pick<Document, 'visibilityState' | 'addEventListener'>;
}

export class ScreenWakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinel | undefined;
  private requesting: Promise<void> | undefined;
  private following = false;

  constructor(private readonly environment: WakeLockEnvironment) {}

  get enabled(): boolean {
    return this.wanted;
  }

  /** True while the platform holds the lock for us. */
  get held(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  async enable(): Promise<void> {
    this.wanted = true;
    this.followVisibility();
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.wanted = false;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release().catch(() => undefined);
  }

  private acquire(): Promise<void> {
    const { wakeLock, document } = this.environment;
    if (!wakeLock || this.held) return Promise.resolve();
    if (this.requesting) return this.requesting;
    if (document && document.visibilityState !== 'visible') return Promise.resolve();
    const requesting = wakeLock
      .request('screen')
      .then((sentinel) => {
        if (!this.wanted) return sentinel.release();
        this.sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = undefined;
        });
      })
      // Refused (page hidden, power saving): the next visible page asks again.
      .catch(() => undefined)
      .finally(() => {
        if (this.requesting === requesting) this.requesting = undefined;
      });
    this.requesting = requesting;
    return requesting;
  }

  private followVisibility(): void {
    const { document } = this.environment;
    if (this.following || !document) return;
    this.following = true;
    document.addEventListener('visibilitychange', () => {
      if (this.wanted && document.visibilityState === 'visible') void this.acquire();
    });
  }
}
