import { createContext, useContext } from 'react';

/**
 * Which pictures of a share poster are on it and which have reported their size, so the capture
 * runs once every shown picture has its final layout instead of after a guessed delay.
 */
export class PosterReadiness {
  private readonly _waiting = new Map<string, boolean>();
  private readonly _listeners = new Set<() => void>();

  /** A picture is on the poster; returns the function to call when it leaves. */
  shown(id: string): () => void {
    this._waiting.set(id, this._waiting.get(id) ?? false);
    return () => {
      this._waiting.delete(id);
      this._notify();
    };
  }

  /** The picture has its size (or failed for good): it will not change its layout any more. */
  sized(id: string): void {
    if (!this._waiting.has(id)) return;
    this._waiting.set(id, true);
    this._notify();
  }

  get isReady(): boolean {
    for (const sized of this._waiting.values()) if (!sized) return false;
    return true;
  }

  /** Resolves once every shown picture is sized, or after `limitMs` at the latest. */
  whenReady(limitMs: number): Promise<void> {
    if (this.isReady) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._listeners.delete(check);
        resolve();
      };
      const check = () => {
        if (this.isReady) done();
      };
      const timer = setTimeout(done, limitMs);
      this._listeners.add(check);
    });
  }

  private _notify(): void {
    for (const listener of Array.from(this._listeners)) listener();
  }
}

export const PosterReadinessContext = createContext<PosterReadiness | undefined>(undefined);

/** The poster's readiness, or undefined outside a share poster. */
export function usePosterReadiness(): PosterReadiness | undefined {
  return useContext(PosterReadinessContext);
}
