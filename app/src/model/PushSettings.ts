import { asObject, DecodeError, readBool, readInt, readObject, readString, readStringList } from './json';

/** The reader's push settings as the service keeps them; quiet hours are Asia/Shanghai times. */
export interface PushSettings {
  enabled: boolean;
  muted: string[];
  quiet: { from: string; to: string } | null;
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

/** Reads the push config body: the service's VAPID public key (base64url). */
export function readVapidKey(json: unknown): string {
  const key = readString(asObject(json, 'push config'), 'vapid_public_key');
  if (key === undefined || key === '') throw new DecodeError('vapid_public_key', 'missing');
  return key;
}

/** What the service did with a test push: devices it reached, failed to reach, and forgot (gone). */
export interface TestPushResult {
  sent: number;
  failed: number;
  removed: number;
}

export function readTestPushResult(json: unknown): TestPushResult {
  const o = asObject(json, 'test push');
  return {
    sent: readInt(o, 'sent') ?? 0,
    failed: readInt(o, 'failed') ?? 0,
    removed: readInt(o, 'removed') ?? 0,
  };
}
