import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { ConfigDatasourceModel } from '../../model/ConfigDatasourceModel';
import { asObject, DecodeError, readBool, readObject, readString, readStringList } from '../../model/json';
import { BaseConfigRequest } from '../../request/BaseConfigRequest';
import { HttpClass } from '../../request/HttpClass';
import type { ResponseData } from '../../request/ResponseData';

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
  datasources: ['push', 'datasources'] as const,
  /** This device's permission and whether the service has its address, read again on coming back. */
  permission: ['push', 'device', 'permission'] as const,
  registered: ['push', 'device', 'registered'] as const,
};

/** A push request the service refused or that did not reach it. */
export class PushRequestFailed extends Error {}

function dataOf(res: ResponseData): unknown {
  if (res.error) throw new PushRequestFailed(res.message);
  return res.readData();
}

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

/** The service's VAPID public key (base64url), which a browser subscribes with. */
export async function fetchVapidKey(): Promise<string> {
  const data = asObject(dataOf(await HttpClass.get('/larder/push/config', { type: 1 })), 'push config');
  const key = readString(data, 'vapid_public_key');
  if (key === undefined || key === '') throw new DecodeError('vapid_public_key', 'missing');
  return key;
}

export async function fetchPushSettings(): Promise<PushSettings> {
  return readPushSettings(dataOf(await HttpClass.get('/larder/push/settings', { type: 1 })));
}

/** Stores the whole settings record; resolves with it as stored. */
export async function savePushSettings(settings: PushSettings): Promise<PushSettings> {
  const res = await HttpClass.post('/larder/push/settings', { ...settings });
  if (res.error) throw new PushRequestFailed(res.message);
  return settings;
}

/** Registers (or, with `remove`, removes) one device of this reader at the service. */
export async function sendPushDevice(device: Record<string, unknown>, remove = false): Promise<void> {
  const res = remove
    ? await HttpClass._request('/larder/push/subscription', undefined, 1, { data: device, method: 'delete' })
    : await HttpClass.post('/larder/push/subscription', device);
  if (res.error) throw new PushRequestFailed(res.message);
}

export async function sendTestPush(): Promise<void> {
  const res = await HttpClass.post('/larder/push/test', {});
  if (res.error) throw new PushRequestFailed(res.message);
}

async function fetchDatasources(): Promise<ConfigDatasourceModel[]> {
  const list = await BaseConfigRequest.getConfigDatasource();
  // The service always lists some: an empty list means it was not reached.
  if (list.length === 0) throw new PushRequestFailed('datasource list unavailable');
  return list;
}

export function usePushSettings() {
  return useQuery({ queryKey: pushQueryKeys.settings, queryFn: fetchPushSettings });
}

export function useDatasourceList() {
  return useQuery({ queryKey: pushQueryKeys.datasources, queryFn: fetchDatasources, staleTime: 5 * 60_000 });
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
