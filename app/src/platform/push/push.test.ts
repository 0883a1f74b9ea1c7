import AsyncStorage from '@react-native-async-storage/async-storage';

import type * as PushLayer from './index';

type Push = typeof PushLayer;

function freshPush(): Push {
  let push: Push | undefined;
  jest.isolateModules(() => {
    push = jest.requireActual<Push>('./index');
  });
  if (push === undefined) throw new Error('push layer not loaded');
  return push;
}

beforeEach(() => AsyncStorage.clear());

describe('local push layer', () => {
  it('makes one registration id and keeps it across starts', async () => {
    const first = freshPush();
    const [a, b] = await Promise.all([first.getRegistrationId(), first.getRegistrationId()]);
    expect(a.res).toMatch(/^[0-9a-f]{24}$/);
    expect(b).toEqual(a);

    const again = await freshPush().getRegistrationId();
    expect(again).toEqual(a);
  });

  it('takes the privacy consent', async () => {
    await expect(freshPush().updatePrivacyPermissionStatus(true)).resolves.toBe(true);
  });
});
