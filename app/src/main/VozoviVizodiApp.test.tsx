/*
 * Starts the real app against a service that answers 404 and checks the root navigator: which
 * routes it registers, where it begins, and what an unknown name leads to. Settings are put in
 * place before each render, so the app opens at "/" rather than on the first-run page.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { SettingData } from '../model/SettingData';
import { UserDatasourceSettings } from '../model/UserDatasourceSettings';
import { SettingProvider } from '../provider/SettingProvider';
import { errorScreenName, navigationRef, pushNamed } from '../router/navigation';
import { TarnRouter } from './TarnRouter';
import { VozoviVizodiApp } from './VozoviVizodiApp';

const fetchMock = jest.fn<Promise<Response>, [url: string, init: RequestInit]>();

beforeEach(() => {
  // A later start with settings in place, against a service that knows nothing.
  SettingProvider.instance.settingData = new SettingData({
    notOnce: false,
    datasourceSetting: new UserDatasourceSettings({ datasource_config: [], datasource_comb_id: 'comb1' }),
  });
  fetchMock.mockReset();
  fetchMock.mockResolvedValue(new Response('', { status: 404 }));
  // Brings every form of fetch call to a string and an init object, the signature fetchMock is
  // typed with.
  global.fetch = (input, init) => fetchMock(String(input), init ?? {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * The navigation state can be read and names pushed only once the container is ready, so each test
 * begins by waiting for that.
 */
async function started(): Promise<void> {
  render(<VozoviVizodiApp />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

describe('VozoviVizodiApp', () => {
  it('starts at "/" with every route and page of the table registered', async () => {
    await started();
    const state = navigationRef.getRootState();
    expect(state?.routes.map((r) => r.name)).toEqual(['/']);
    // Order counts too: the screens follow the route table, with the error screen last.
    expect(state?.routeNames).toEqual([...Object.keys(TarnRouter.table), errorScreenName]);
  });

  // The second name is a real route without its slash: names must match exactly.
  it.each(['/no-such-route', 'tool'])('shows TarnError for the unknown name %p', async (name) => {
    await started();
    await act(async () => {
      // Names from outside the program, which the types cannot see.
      void pushNamed(name as '/tool');
    });
    expect(await screen.findByText('页面不存在')).toBeOnTheScreen();
    expect(navigationRef.getCurrentRoute()?.name).toBe(errorScreenName);
  });
});
