import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import {
  asObject,
  DecodeError,
  readBool,
  readInt,
  readObject,
  readString,
  readStringList,
} from '../../model/json';
import { HttpClass } from '../../request/HttpClass';
import { readData } from '../../request/readData';

/** The reader's push settings as the service keeps them; quiet hours are Asia/Shanghai times. */
export interface PushSettings {
  enabled: boolean;
  muted: string[];
  quiet: { from: string; to: string } | null;
}

/** Query keys of the push area. */
export const pushQueryKeys = {
  all: ['push'] as const,
  config: ['push', 'config'] as const,
  settings: ['push', 'settings'] as const,
  /** This device's permission and whether the service has its address, read again on coming back. */
  permission: ['push', 'device', 'permission'] as const,
  registered: ['push', 'device', 'registered'] as const,
};

const clockTime = /^([01]\d|2[0-3]):[0-5]\d$/;

/** True for a time of day as quiet hours take it ("07:00", "23:30"). */
export function isClockTime(text: string): boolean {
  return clockTime.test(text);
}

function readQuiet(json: unknown): { from: string; to: string } {
  const o = asObject(json, 'quiet');
  const from = readString(o, 'from');
  const to = readString(o, 'to');
  if (from === undefined || to === undefined || !isClockTime(from) || !isClockTime(to)) {
    throw new DecodeError('', 'from and to must be times like "23:00"');
  }
  return { from, to };
}

/** Reads the settings body; a missing field takes the service's default. */
export function readPushSettings(json: unknown): PushSettings {
  const o = asObject(json, 'push settings');
  return {
    enabled: readBool(o, 'enabled') ?? true,
    muted: readStringList(o, 'muted') ?? [],
    quiet: readObject(o, 'quiet', readQuiet) ?? null,
  };
}

/** Reads the push config body: the service's VAPID public key (base64url). */
export function readVapidKey(json: unknown): string {
  const key = readString(asObject(json, 'push config'), 'vapid_public_key');
  if (key === undefined || key === '') throw new DecodeError('vapid_public_key', 'missing');
  return key;
}

/** The key a browser subscribes with. */
export function fetchVapidKey(): Promise<string> {
  return HttpClass.api.getJson('/larder/push/config', undefined, (body) => readVapidKey(readData(body)));
}

export function fetchPushSettings(): Promise<PushSettings> {
  return HttpClass.api.getJson('/larder/push/settings', undefined, (body) =>
    readPushSettings(readData(body)),
  );
}

/** Stores the whole settings record; resolves with it as stored. Throws HttpError. */
export async function savePushSettings(settings: PushSettings): Promise<PushSettings> {
  await HttpClass.api.post('/larder/push/settings', { ...settings });
  return settings;
}

/** Registers (or, with `remove`, removes) one device of this reader at the service. Throws HttpError. */
/** Where devices are registered, under the main API. */
export const pushSubscriptionPath = '/larder/push/subscription';

export async function sendPushDevice(device: Record<string, unknown>, remove = false): Promise<void> {
  const path = pushSubscriptionPath;
  await (remove ? HttpClass.api.delete(path, device) : HttpClass.api.post(path, device));
}

/** How a test push went: devices that took it, that failed, and that the push service said are gone. */
export interface TestPushResult {
  sent: number;
  failed: number;
  removed: number;
}

export function readTestPushResult(json: unknown): TestPushResult {
  const o = asObject(json, 'test push');
  return { sent: readInt(o, 'sent') ?? 0, failed: readInt(o, 'failed') ?? 0, removed: readInt(o, 'removed') ?? 0 };
}

export async function sendTestPush(): Promise<TestPushResult> {
  return readTestPushResult(readData(await HttpClass.api.post('/larder/push/test', {})));
}

export function usePushSettings() {
  return useQuery({ queryKey: pushQueryKeys.settings, queryFn: fetchPushSettings });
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
          if (latest !== undefined) await savePushSettings(latest);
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
  return useMutation({ mutationFn: sendTestPush });
}
