type Delivery = (event: object) => void;

const listeners = new Set<Delivery>();

/** The process-wide broadcast bus. Delivery is asynchronous; events fired with no listener are lost. */
export const eventBus = {
  fire(event: object): void {
    if (listeners.size === 0) return;
    const targets = Array.from(listeners);
    // A promise job rather than queueMicrotask: Jest's fake timers fake the latter.
    void Promise.resolve().then(() => {
      for (const deliver of targets) {
        // Unsubscribed since the event was fired: skip.
        if (!listeners.has(deliver)) continue;
        try {
          deliver(event);
        } catch (error) {
          console.error('event listener failed', error);
        }
      }
    });
  },

  /** Subscribes to one event class (and its subclasses); returns the unsubscribe function. */
  on<E>(eventClass: new (...args: never[]) => E, listener: (event: E) => void): () => void {
    const deliver: Delivery = (event) => {
      if (event instanceof eventClass) listener(event);
    };
    listeners.add(deliver);
    return () => {
      listeners.delete(deliver);
    };
  },
};
