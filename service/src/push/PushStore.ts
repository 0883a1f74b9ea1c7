/** A VAPID key pair, base64url: made once and kept in the store. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

export type DeviceKind = 'web' | 'expo';

/** What a client registers: a browser's push subscription, or an Expo push token. */
export type DeviceAddress =
  { kind: 'web'; endpoint: string; p256dh: string; auth: string } | { kind: 'expo'; token: string };

export interface Device {
  id: number;
  mobId: string;
  kind: DeviceKind;
  /** The endpoint (web) or the token (expo). */
  address: string;
  p256dh: string | null;
  auth: string | null;
}

/** Quiet hours as minutes after midnight in Asia/Shanghai; `from` > `to` spans midnight. */
export interface QuietHours {
  from: number;
  to: number;
}

export interface PushSettings {
  enabled: boolean;
  /** Datasource unique_ids. */
  muted: string[];
  quiet: QuietHours | null;
}

export const defaultPushSettings: PushSettings = { enabled: true, muted: [], quiet: null };

/** A cookie as the fan-out saw it at its publish: what its push says. */
export interface PushCookie {
  key: string;
  datasourceId: number;
  /** When it appeared on its platform (else when it was fetched or stored). */
  time: number;
  title: string;
  body: string;
}

/** One fan-out row waiting for its device. */
export interface PendingDelivery {
  key: string;
  datasourceUniqueId: string;
  title: string;
  body: string;
  /** Goes out inside a summary (held by quiet hours or past the per-minute limit). */
  fold: boolean;
  attempts: number;
}

/** A device claimed for one round of sending, with what is due for it. */
export interface ClaimedDevice {
  device: Device;
  settings: PushSettings;
  /** Single cookies sent in the current minute window, and when that window began. */
  windowStart: number;
  windowCount: number;
  due: PendingDelivery[];
}

/** What a round decided for one claimed device. */
export interface DeviceOutcome {
  deviceId: number;
  /** Accepted by the push service. */
  sent: string[];
  /** Not to be sent (muted or push switched off since, or failed for good). */
  dropped: string[];
  /** Waiting again until `dueAt`. */
  later: { keys: string[]; dueAt: number; fold: boolean; attempt: boolean }[];
  windowStart: number;
  windowCount: number;
  /** The push service said the device is gone: it and its rows are deleted. */
  gone: boolean;
  /** Expo tickets to check for receipts later. */
  tickets: string[];
}

export interface FanOutResult {
  cookies: number;
  rows: number;
}

/** Turns a stored cookie into its push, or undefined to skip it. */
export type PreparePush = (
  wire: string,
  datasource: { id: number; nickname: string },
  time: number,
) => PushCookie | undefined;

/**
 * The push tables of one store. The fan-out and the claims are each one
 * transaction, so a process killed at any point leaves rows to resume from.
 */
export interface PushStore {
  /** The stored key pair, or `make()`'s when none is stored yet (the first writer wins). */
  vapidKeys(make: () => VapidKeys): Promise<VapidKeys>;
  /** Registers the device for the user (a device moves to the user who registered it last). */
  saveDevice(mobId: string, address: DeviceAddress, now: number): Promise<void>;
  /** Removes the user's device at this address; false when the user had none there. */
  removeDevice(mobId: string, address: string): Promise<boolean>;
  devices(mobId: string): Promise<Device[]>;
  deleteDevice(deviceId: number): Promise<void>;
  settings(mobId: string): Promise<PushSettings>;
  /** Saves the settings; muted unique_ids that are no datasource are returned and nothing is saved. */
  saveSettings(
    mobId: string,
    settings: PushSettings,
  ): Promise<{ ok: true } | { ok: false; unknown: string[] }>;
  /** The published run the fan-out has reached, and the published run itself. */
  runs(): Promise<{ fannedOut: number; published: number }>;
  /**
   * Writes a row per (cookie, device) for cookies published since the last fan-out,
   * for devices of users who follow the cookie's datasource, have push on and have
   * not muted it; cookies older than `since` are left out, and `prepare` turns a
   * stored cookie into its push, or undefined to skip it.
   */
  fanOut(now: number, since: number, prepare: PreparePush): Promise<FanOutResult>;
  /** Leases up to `limit` devices with rows due by `now` that no live lease holds. */
  claim(now: number, limit: number, leaseMs: number, claimer: string): Promise<ClaimedDevice[]>;
  /** Applies a round's outcomes and lets the devices go. */
  finish(
    outcomes: readonly DeviceOutcome[],
    now: number,
    claimer: string,
    ticketCheckAt: number,
  ): Promise<void>;
  /** Expo tickets whose receipts are due. */
  dueTickets(now: number, limit: number): Promise<{ id: string; deviceId: number }[]>;
  forgetTickets(ids: readonly string[]): Promise<void>;
  /** Deletes rows finished before `before` and the cookies no row needs any more. */
  prune(before: number): Promise<void>;
  /** The cookie's stored wire form by its key (the newest when several share it). */
  cookieByKey(key: string): Promise<string | undefined>;
  /** Rows not yet finished (for tests and the bench). */
  countWaiting(): Promise<number>;
  close(): Promise<void>;
}
