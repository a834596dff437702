/**
 * Takes the Web Lock of that name and holds it until this page or worker ends. While another
 * holds it, `waiting(true)` is called, then `waiting(false)` once it is taken here. Resolves
 * once held; at once without Web Locks.
 */
export function holdLock(
  locks: LockManager | undefined,
  name: string,
  waiting: (held: boolean) => void,
): Promise<void> {
  if (!locks) return Promise.resolve();
  return new Promise((resolve) => {
    const keep = () => {
      resolve();
      return new Promise<never>(() => undefined);
    };
    void locks.request(name, { ifAvailable: true }, (lock) => {
      if (lock) return keep();
      waiting(true);
      void locks.request(name, () => {
        waiting(false);
        return keep();
      });
      return undefined;
    });
  });
}
