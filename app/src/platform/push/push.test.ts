/*
 * Checks how the push layer makes its registration id, keeps it, and starts over after a failure.
 * Each freshPush call loads the module anew and so plays one app start, with no promise left over
 * from the one before. The mocked random source gives counted-up bytes, so the expected ids can be
 * written out in full.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getRandomValues } from 'expo-crypto';

import type * as PushLayer from './index';

jest.mock('expo-crypto', () => ({ getRandomValues: jest.fn() }));

type Push = typeof PushLayer;

const randomValues = jest.mocked(getRandomValues);
const storageKey = 'local_push_registration_id';

function freshPush(): Push {
  let push: Push | undefined;
  jest.isolateModules(() => {
    push = jest.requireActual<Push>('./index');
  });
  if (push === undefined) throw new Error('push layer not loaded');
  return push;
}

// Fills each requested array with 0, 1, 2, ... from `first`, as a secure source would fill it.
function fillFrom(first: number) {
  return <T extends ArrayBufferView | null>(array: T): T => {
    if (array instanceof Uint8Array) array.forEach((_, i) => (array[i] = (first + i) % 256));
    return array;
  };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  randomValues.mockReset();
});

describe('local push layer', () => {
  it('makes one registration id from the secure source and keeps it across starts', async () => {
    randomValues.mockImplementation(fillFrom(0xf0));
    const random = jest.spyOn(Math, 'random');
    const first = freshPush();
    // Both calls begin before an id exists, so they must share one pending promise; two separate
    // runs would draw twice and break the call count below.
    const [a, b] = await Promise.all([first.getRegistrationId(), first.getRegistrationId()]);
    expect(a.res).toBe('f0f1f2f3f4f5f6f7f8f9fafb');
    expect(b).toEqual(a);
    expect(random).not.toHaveBeenCalled();

    // The source would now give an id of zeros, so an equal answer shows that the second start
    // read the stored one.
    randomValues.mockImplementation(fillFrom(0));
    expect(await freshPush().getRegistrationId()).toEqual(a);
    expect(randomValues).toHaveBeenCalledTimes(1);
    random.mockRestore();
  });

  it('fails loudly without a secure source, stores nothing, and tries again on the next call', async () => {
    randomValues.mockImplementation(() => {
      throw new Error('ExpoCrypto is unavailable');
    });
    const push = freshPush();
    await expect(push.getRegistrationId()).rejects.toThrow('ExpoCrypto is unavailable');
    expect(await AsyncStorage.getItem(storageKey)).toBeNull();

    // The same module instance is asked again: the failed promise must have been dropped for this
    // call to draw bytes 1 to 12.
    randomValues.mockImplementation(fillFrom(1));
    await expect(push.getRegistrationId()).resolves.toEqual({ res: '0102030405060708090a0b0c' });
  });

  it('takes the privacy consent', async () => {
    await expect(freshPush().updatePrivacyPermissionStatus(true)).resolves.toBe(true);
  });
});
