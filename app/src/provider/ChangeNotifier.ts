/** A small observable: listeners are called synchronously on every notifyListeners(). */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();

  /** Returns the unsubscribe function. */
  addListener(listener: () => void): () => void {
    // A wrapper per subscription, so the same function added twice is also removed one at a time.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  notifyListeners(): void {
    for (const listener of Array.from(this._listeners)) listener();
  }
}
