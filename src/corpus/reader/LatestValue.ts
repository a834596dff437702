/** A holder of the value last drawn, for callbacks made once that outlive a render. */
export class LatestValue<T> {
  constructor(private current: T) {}

  get(): T {
    return this.current;
  }

  set(value: T): void {
    this.current = value;
  }
}
