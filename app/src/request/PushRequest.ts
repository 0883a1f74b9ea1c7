import {
  type PushSettings,
  readPushSettings,
  readTestPushResult,
  readVapidKey,
  type TestPushResult,
} from '../model/PushSettings';
import { decodeWith, HttpClass } from './HttpClass';
import { readData } from './readData';

const subscriptionPath = '/larder/push/subscription';

/** Requests of push: the service's key, the reader's settings, this device's address and a test push. */
export class PushRequest {
  /** The key a browser subscribes with. */
  static fetchVapidKey(): Promise<string> {
    return HttpClass.api.getJson('/larder/push/config', undefined, (body) => readVapidKey(readData(body)));
  }

  static fetchPushSettings(): Promise<PushSettings> {
    return HttpClass.api.getJson('/larder/push/settings', undefined, (body) =>
      readPushSettings(readData(body)),
    );
  }

  /** Stores the whole settings record; resolves with it as stored. Throws HttpError. */
  static async savePushSettings(settings: PushSettings): Promise<PushSettings> {
    await HttpClass.api.post('/larder/push/settings', { ...settings });
    return settings;
  }

  /** Registers (or, with `remove`, removes) one device of this reader at the service. Throws HttpError. */
  static async sendPushDevice(device: Record<string, unknown>, remove = false): Promise<void> {
    await (remove
      ? HttpClass.api.delete(subscriptionPath, device)
      : HttpClass.api.post(subscriptionPath, device));
  }

  /**
   * Where and as whom this device is registered: the web worker registers a renewed subscription
   * there itself when no window is open. Absent before the reader has an id.
   */
  static subscriptionAddress(): { url: string; mobId: string } | undefined {
    const mobId = HttpClass.mobId;
    return mobId === undefined ? undefined : { url: HttpClass.api.baseUrl + subscriptionPath, mobId };
  }

  /** Sends a test push to this reader's devices; says how many got it. Throws HttpError. */
  static async sendTestPush(): Promise<TestPushResult> {
    return decodeWith(await HttpClass.api.post('/larder/push/test', {}), (body) =>
      readTestPushResult(readData(body)),
    );
  }
}
