import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import type { PushSettings } from '../../model/PushSettings';
import { PushRequest } from '../../request/PushRequest';

/** Query keys of the push area. */
export const pushQueryKeys = {
  all: ['push'] as const,
  config: ['push', 'config'] as const,
  settings: ['push', 'settings'] as const,
  /** This device's permission and whether the service has its address, read again on coming back. */
  permission: ['push', 'device', 'permission'] as const,
  registered: ['push', 'device', 'registered'] as const,
};

export function usePushSettings() {
  return useQuery({ queryKey: pushQueryKeys.settings, queryFn: PushRequest.fetchPushSettings });
}

/**
 * Saves the reader's changes one save at a time, each save carrying the whole latest
 * record: a change made while a save is under way is applied to what the page shows at
 * once and goes in the next save, so no change is lost to an older one.
 */
class SettingsSaver {
  private _running: Promise<void> | undefined;
  private _dirty = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _client: QueryClient) {}

  get isSaving(): boolean {
    return this._running !== undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Applies `update` to the latest record and saves; resolves once a save holding it is stored. */
  change(update: (current: PushSettings) => PushSettings): Promise<void> {
    const current = this._client.getQueryData<PushSettings>(pushQueryKeys.settings);
    if (current === undefined) return Promise.reject(new Error('push settings not loaded'));
    this._client.setQueryData(pushQueryKeys.settings, update(current));
    this._dirty = true;
    return this._run();
  }

  private _run(): Promise<void> {
    if (this._running !== undefined) return this._running;
    this._running = (async () => {
      try {
        while (this._dirty) {
          this._dirty = false;
          const latest = this._client.getQueryData<PushSettings>(pushQueryKeys.settings);
          if (latest !== undefined) await PushRequest.savePushSettings(latest);
        }
      } catch (error) {
        this._dirty = false;
        // What the service holds is the truth again.
        void this._client.invalidateQueries({ queryKey: pushQueryKeys.settings });
        throw error;
      } finally {
        this._running = undefined;
        this._notify();
      }
    })();
    this._notify();
    return this._running;
  }

  private _notify(): void {
    for (const listener of this._listeners) listener();
  }
}

const savers = new WeakMap<QueryClient, SettingsSaver>();

/** The saver of push settings for this query client: `change(update)` and whether a save is under way. */
export function useSavePushSettings() {
  const client = useQueryClient();
  let saver = savers.get(client);
  if (saver === undefined) {
    saver = new SettingsSaver(client);
    savers.set(client, saver);
  }
  const isSaving = useSyncExternalStore(saver.subscribe, () => saver.isSaving);
  return { change: (update: (current: PushSettings) => PushSettings) => saver.change(update), isSaving };
}

export function useTestPush() {
  return useMutation({ mutationFn: PushRequest.sendTestPush });
}
