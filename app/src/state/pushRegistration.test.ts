/*
 * Runs the push registration against a faked device module and a faked fetch, with AsyncStorage
 * holding the "off" flag and the last registered address between calls. Tests call the exported
 * functions in the order a user might cause them, then read the resulting changes at the service
 * through sent(). Storage and the recorded requests are emptied before each test, since a leftover
 * address would add a DELETE.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import * as device from '../platform/push/pushDevice';
import { registerPushDevice, switchPushOff, switchPushOn } from './pushRegistration';

const mocked = jest.mocked(device);
const fetchMock = jest.fn<Promise<Response>, [url: string, init: RequestInit]>();
const web = (endpoint: string) => ({
  web: { endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } },
});

/** What the service was asked to change, as "METHOD path endpoint". */
function sent(): string[] {
  // The GET that fetches the key changes nothing at the service, so it is left out.
  return fetchMock.mock.calls
    .filter(([, init]) => init.method !== 'GET')
    .map(([url, init]) => {
      const path = new URL(url).pathname.replace('/api/v1/larder/push/', '');
      const body =
        typeof init.body === 'string' ? (JSON.parse(init.body) as { web?: { endpoint: string } }) : {};
      return `${init.method} ${path} ${body.web?.endpoint ?? ''}`.trim();
    });
}

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  fetchMock.mockReset();
  // Two answers cover the requests: the key for the config path, and a bare code 0 for the rest.
  fetchMock.mockImplementation(async (url) =>
    url.includes('/push/config')
      ? new Response('{"code":0,"data":{"vapid_public_key":"BKey"}}', {
          headers: { 'content-type': 'application/json' },
        })
      : new Response('{"code":0}', { headers: { 'content-type': 'application/json' } }),
  );
  global.fetch = (input, init) => fetchMock(String(input), init ?? {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  mocked.pushPermission.mockResolvedValue('granted');
  // Calling key() here makes the real key request run through fetchMock; a wrong key fails the
  // subscription and with it the registration.
  mocked.subscribePush.mockImplementation(async (key) => {
    expect(await key()).toBe('BKey');
    return web('https://push.example/1');
  });
  // switchPushOff prefers the address returned here to the stored one, so its DELETE names this
  // endpoint.
  mocked.unsubscribePush.mockResolvedValue(web('https://push.example/1'));
});
afterEach(() => jest.restoreAllMocks());

describe('registerPushDevice', () => {
  it('gives the service the subscription made with its key', async () => {
    await expect(registerPushDevice()).resolves.toEqual(web('https://push.example/1'));
    expect(sent()).toEqual(['POST subscription https://push.example/1']);
  });

  it.each([
    ['the permission is not granted', 'prompt' as const, false],
    ['push was switched off here', 'granted' as const, true],
  ])('registers nothing when %s', async (_, permission, isOff) => {
    mocked.pushPermission.mockResolvedValue(permission);
    if (isOff) await AsyncStorage.setItem('push.switchedOff', '1');
    await expect(registerPushDevice()).resolves.toBeUndefined();
    expect(mocked.subscribePush).not.toHaveBeenCalled();
    expect(sent()).toEqual([]);
  });

  // The stored address is compared with the new one. The second call finds them equal and just
  // posts again; the third finds /1 stored and /2 subscribed, so it deletes /1 before posting /2.
  it('replaces an address that changed since the last start, and keeps an unchanged one', async () => {
    await registerPushDevice();
    await registerPushDevice();
    mocked.subscribePush.mockResolvedValue(web('https://push.example/2'));
    await registerPushDevice();
    expect(sent()).toEqual([
      'POST subscription https://push.example/1',
      'POST subscription https://push.example/1',
      'DELETE subscription https://push.example/1',
      'POST subscription https://push.example/2',
    ]);
  });

  it('fails when the service is not reached, so the caller can say so', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    // This replaces the implementation that asks for the key, so the rejection comes from posting
    // the address, not from fetching the key.
    mocked.subscribePush.mockResolvedValue(web('https://push.example/1'));
    await expect(registerPushDevice()).rejects.toThrow('Failed to fetch');
  });
});

describe('switching push off and on', () => {
  it('removes the device at the service and keeps start-up from registering it again', async () => {
    await registerPushDevice();
    await switchPushOff();
    expect(mocked.unsubscribePush).toHaveBeenCalled();
    // The stored "off" flag ends this call before any request, which is why the list below has
    // just two entries.
    await expect(registerPushDevice()).resolves.toBeUndefined();
    expect(sent()).toEqual([
      'POST subscription https://push.example/1',
      'DELETE subscription https://push.example/1',
    ]);

    // Switching on skips the flag check. The stored address went with the switch-off, so no DELETE
    // comes before this POST.
    await switchPushOn();
    expect(sent().at(-1)).toBe('POST subscription https://push.example/1');
  });
});
