type Listener<T> = (event: T) => void;

/**
 * A broadcast stream: each event reaches the listeners subscribed when it was added,
 * asynchronously after the adding call returns; no history is kept and it is never closed.
 */
export class BroadcastStream<T> {
  private readonly listeners = new Set<Listener<T>>();

  add(event: T): void {
    const targets = [...this.listeners];
    queueMicrotask(() => {
      for (const listener of targets) if (this.listeners.has(listener)) listener(event);
    });
  }

  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
