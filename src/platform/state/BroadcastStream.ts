type Listener<T> = (event: T) => void;

/** The adding side of a stream (a Bloc's `in…`). */
export interface EventSink<T> {
  add(event: T): void;
}

/** The listening side of a stream (a Bloc's `out…`); `listen` returns the unsubscribe call. */
export interface EventStream<T> {
  listen(listener: Listener<T>): () => void;
}

/**
 * A broadcast stream: each event reaches the listeners subscribed when it was added,
 * asynchronously after the adding call returns; no history is kept and it is never closed.
 */
export class BroadcastStream<T> implements EventSink<T>, EventStream<T> {
  private readonly listeners = new Set<Listener<T>>();

  add(event: T): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) if (this.listeners.has(listener)) listener(event);
    });
  }

  listen(listener: Listener<T>): () => void {
    // Wrapped so that the same function may listen twice and unsubscribe each on its own.
    const entry: Listener<T> = (event) => listener(event);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
