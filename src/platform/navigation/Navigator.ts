import { createElement, isValidElement, type ComponentType, type ReactElement } from 'react';

/** A screen to show: an element, or a component with its arguments. */
export type ScreenSpec<A extends object = object> =
  ReactElement | { readonly screen: ComponentType<A>; readonly args: A };

export interface RouteOptions {
  /** A route that is not opaque (a sheet, a dialog) leaves the screen below it visible. */
  readonly opaque?: boolean;
}

/** One entry of the stack, as the host draws it. */
export interface Route {
  readonly id: number;
  readonly element: ReactElement;
  readonly opaque: boolean;
}

/** Answers whether the screen may be left by the back action; false refuses it. */
export type BackGuard = () => boolean | Promise<boolean>;

/** A handler placed over the screens (an open menu…); true when it consumed the back action. */
export type BackHandler = () => boolean;

/**
 * The outcome of a back action on the top screen: popped, refused by a guard (or the stack
 * changed meanwhile), or nothing to pop so the platform's own back applies (leave the app).
 */
export type MaybePopOutcome = 'popped' | 'refused' | 'bubble';

interface Entry extends Route {
  readonly guards: BackGuard[];
  readonly complete: (result: unknown) => void;
}

function toElement<A extends object>(spec: ScreenSpec<A>): ReactElement {
  return isValidElement(spec) ? spec : createElement(spec.screen, spec.args);
}

/**
 * A stack of screens. Each push answers with the result the screen is popped with
 * (undefined when it is popped without one or taken off by a replace).
 */
export class Navigator {
  private entries: Entry[] = [];
  private snapshot: readonly Route[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers: BackHandler[] = [];

  constructor(root: ScreenSpec) {
    void this.add(root, {});
    this.changed();
  }

  /** The stack, bottom first; a fresh array after every change. */
  get routes(): readonly Route[] {
    return this.snapshot;
  }

  get current(): Route {
    return this.snapshot[this.snapshot.length - 1];
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  push<T = unknown, A extends object = object>(
    screen: ScreenSpec<A>,
    options: RouteOptions = {},
  ): Promise<T | undefined> {
    const done = this.add(screen, options);
    this.changed();
    return done as Promise<T | undefined>;
  }

  /** Takes the top screen off, answering its push with `result`. The root screen stays. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.entries.pop() as Entry;
    this.changed();
    top.complete(result);
    return true;
  }

  /** The back action: pops the top screen unless one of its guards refuses. */
  async maybePop(result?: unknown): Promise<MaybePopOutcome> {
    const top = this.entries[this.entries.length - 1];
    for (const guard of [...top.guards].reverse()) {
      if (!(await guard())) return 'refused';
    }
    if (this.entries[this.entries.length - 1] !== top) return 'refused';
    if (!this.canPop()) return 'bubble';
    this.pop(result);
    return 'popped';
  }

  /** Puts `screen` in place of the top screen, whose push answers with `result`. */
  replace<T = unknown, A extends object = object>(
    screen: ScreenSpec<A>,
    result?: unknown,
  ): Promise<T | undefined> {
    const old = this.entries.pop() as Entry;
    const done = this.add(screen, {});
    this.changed();
    old.complete(result);
    return done as Promise<T | undefined>;
  }

  /** Makes `screen` the only screen; every push still waiting answers with undefined. */
  replaceAll<T = unknown, A extends object = object>(
    screen: ScreenSpec<A>,
  ): Promise<T | undefined> {
    const old = this.entries;
    this.entries = [];
    const done = this.add(screen, {});
    this.changed();
    for (const entry of old.reverse()) entry.complete(undefined);
    return done as Promise<T | undefined>;
  }

  /** Adds a guard to the route `routeId` for as long as the returned call is not made. */
  addGuard(routeId: number, guard: BackGuard): () => void {
    const entry = this.entries.find((candidate) => candidate.id === routeId);
    if (!entry) return () => {};
    entry.guards.push(guard);
    return () => {
      const index = entry.guards.indexOf(guard);
      if (index >= 0) entry.guards.splice(index, 1);
    };
  }

  /** Adds a handler that sees the back action before the screens; the latest added goes first. */
  addBackHandler(handler: BackHandler): () => void {
    this.backHandlers.push(handler);
    return () => {
      const index = this.backHandlers.indexOf(handler);
      if (index >= 0) this.backHandlers.splice(index, 1);
    };
  }

  /**
   * The hardware or browser back button: the back handlers, then `maybePop`. Answers false when
   * nothing took the action, so that the platform leaves the application.
   */
  async handleBack(): Promise<boolean> {
    for (const handler of [...this.backHandlers].reverse()) if (handler()) return true;
    return (await this.maybePop()) !== 'bubble';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private add<A extends object>(screen: ScreenSpec<A>, options: RouteOptions): Promise<unknown> {
    let complete!: (result: unknown) => void;
    const done = new Promise<unknown>((resolve) => {
      complete = resolve;
    });
    this.entries.push({
      id: this.nextId++,
      element: toElement(screen),
      opaque: options.opaque ?? true,
      guards: [],
      complete,
    });
    return done;
  }

  private changed(): void {
    this.snapshot = this.entries.map(({ id, element, opaque }) => ({ id, element, opaque }));
    for (const listener of [...this.listeners]) listener();
  }
}
