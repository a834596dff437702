import type { Listenable } from './ChangeNotifier';

type Listener = () => void;

/** A readable observable value. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/** An observable value that notifies only when given a value that differs from the one it holds. */
export class ValueNotifier<T> implements ValueListenable<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener();
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }
}

/** Publishes a list as a fresh copy, so that it always notifies. */
export function publishList<T>(notifier: ValueNotifier<T[] | undefined>, list: readonly T[]): void {
  notifier.value = [...list];
}
