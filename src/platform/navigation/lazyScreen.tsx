import { lazy, type ComponentType } from 'react';

/**
 * The code of a screen could not be loaded (no connection, server unreachable). Once a route
 * has shown it (`NavigatorHost`), `reset` lets the next drawing of the screen import again.
 */
export class ScreenLoadError extends Error {
  constructor(
    cause: unknown,
    readonly reset: () => void,
  ) {
    super('Could not load the code of a screen', { cause });
    this.name = 'ScreenLoadError';
  }
}

/**
 * A screen component loaded at its first drawing (the navigator's route waits for it), or ahead
 * of it by `preloadScreen`. A failed import is not kept: after the route showed the failure, the
 * next drawing imports again.
 */
export function lazyScreen<P>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let ahead: Promise<ComponentType<P>> | undefined;
  const make = () => {
    const made = lazy(() => {
      const loading = ahead ?? load();
      ahead = undefined;
      return loading.then(
        (component) => ({ default: component as ComponentType<object> }),
        (cause: unknown) => {
          throw new ScreenLoadError(cause, () => {
            if (current === made) current = make();
          });
        },
      );
    });
    return made;
  };
  let current = make();
  function LazyScreen(props: P & object) {
    const Current = current;
    return <Current {...props} />;
  }
  const preloadable = LazyScreen as unknown as Preloadable;
  preloadable.preload = () => {
    if (ahead) return;
    ahead = load();
    // A failure shows when the screen is drawn.
    ahead.catch(() => undefined);
  };
  return LazyScreen as ComponentType<P>;
}

interface Preloadable {
  preload(): void;
}

/** Starts loading the code of a `lazyScreen` before it is drawn; nothing for another component. */
export function preloadScreen(component: object): void {
  (component as Partial<Preloadable>).preload?.();
}
