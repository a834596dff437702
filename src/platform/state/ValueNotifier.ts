import { ChangeNotifier, type Listenable } from './ChangeNotifier';

/** A readable observable value. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

/** An observable value that notifies only when given a value that differs from the one it holds. */
export class ValueNotifier<T> extends ChangeNotifier implements ValueListenable<T> {
  private current: T;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** Publishes a list as a fresh copy, so that it always notifies. */
export function publishList<T>(notifier: ValueNotifier<T[] | undefined>, list: readonly T[]): void {
  notifier.value = [...list];
}
