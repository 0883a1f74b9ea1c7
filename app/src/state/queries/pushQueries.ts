import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { asObject, DecodeError, readBool, readObject, readString, readStringList } from '../../model/json';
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
export async function sendPushDevice(device: Record<string, unknown>, remove = false): Promise<void> {
  const path = '/larder/push/subscription';
  await (remove ? HttpClass.api.delete(path, device) : HttpClass.api.post(path, device));
}

export async function sendTestPush(): Promise<void> {
  await HttpClass.api.post('/larder/push/test', {});
}

export function usePushSettings() {
  return useQuery({ queryKey: pushQueryKeys.settings, queryFn: fetchPushSettings });
}

/** Saves a changed settings record; the page shows the stored one once the service has it. */
export function useSavePushSettings() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: savePushSettings,
    onSuccess: (saved) => client.setQueryData(pushQueryKeys.settings, saved),
  });
}

export function useTestPush() {
  return useMutation({ mutationFn: sendTestPush });
}
