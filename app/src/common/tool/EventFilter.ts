/** A keyed trailing-edge debounce: the callback runs once, `delayMs` after the last call for its key. */
export class EventFilter {
  private static readonly _wrappers = new Map<string, ReturnType<typeof setTimeout>>();

  static execute(key: string, callback: () => void, delayMs: number): void {
    const pending = EventFilter._wrappers.get(key);
    if (pending !== undefined) clearTimeout(pending);
    const timer = setTimeout(() => {
      try {
        callback();
      } finally {
        // Only drop the key if no newer call re-armed it from inside the callback.
        if (EventFilter._wrappers.get(key) === timer) EventFilter._wrappers.delete(key);
      }
    }, delayMs);
    EventFilter._wrappers.set(key, timer);
  }
}
