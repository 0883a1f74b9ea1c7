/*
 * Turns a stored device row into the `Device` that callers see, renaming `mob_id` to `mobId` and
 * leaving the two window columns behind.
 */
import type { Device } from '../types.js';

/** A `push_devices` row as both stores read it. */
export interface DeviceRow {
  id: number;
  mob_id: string;
  kind: 'web' | 'expo';
  address: string;
  p256dh: string | null;
  auth: string | null;
  window_start: number;
  window_count: number;
}

export const deviceColumns = 'id, mob_id, kind, address, p256dh, auth, window_start, window_count';

export function toDevice(row: DeviceRow): Device {
  return {
    id: row.id,
    mobId: row.mob_id,
    kind: row.kind,
    address: row.address,
    p256dh: row.p256dh,
    auth: row.auth,
  };
}
