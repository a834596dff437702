type Listener = () => void;

/** Anything that tells its listeners when it changed. */
export interface Listenable {
  addListener(listener: Listener): () => void;
  removeListener(listener: Listener): void;
}

/** App-wide state objects extend this and call `notifyListeners` after each change. */
export class ChangeNotifier implements Listenable {
  private readonly listeners = new Set<Listener>();

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  /** Drops every listener; called when the object's owner goes away. */
  dispose(): void {
    this.listeners.clear();
  }

  protected notifyListeners(): void {
    // A listener removed by an earlier one in the same round is not called.
    for (const listener of [...this.listeners]) if (this.listeners.has(listener)) listener();
  }
}
