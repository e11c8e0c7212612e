// Base class of every state holder: a set of listeners told after each change.
// Kept deliberately tiny so providers stay plain classes testable without React.

export class ChangeNotifier {
  private _listeners = new Set<() => void>();
  private _disposed = false;

  /** Adds `fn`; returns the function that removes it again. */
  addListener(fn: () => void): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(fn);
    return () => this.removeListener(fn);
  }

  removeListener(fn: () => void): void {
    this._listeners.delete(fn);
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  protected notifyListeners(): void {
    if (this._disposed) return;
    // A listener may unsubscribe itself (or others) while being told; iterate a copy.
    for (const fn of [...this._listeners]) fn();
  }

  /** Drops every listener; later notifications are ignored. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
