/*
 * Renders the older bakery page inside the app's providers, with a fake fetch that serves the list
 * of issues and the single issues. The recorded addresses show which issue the page asked for, and
 * a mocked module shows that the button leads to the workshop space.
 */
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { openWorkshopSpace } from '../../honey_cake_workshop/openWorkshopSpace';
import { AppProviders } from '../../provider/AppProviders';
import { Bakery } from './Bakery';

jest.mock('../../honey_cake_workshop/openWorkshopSpace', () => ({ openWorkshopSpace: jest.fn() }));

const requests: URL[] = [];

// The array is emptied in place, since the fetch stub and the test share it.
beforeEach(() => {
  requests.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  global.fetch = jest.fn(async (input: RequestInfo | URL) => {
    const url = new URL(String(input));
    requests.push(url);
    // The list has the ids 1 and 2. Any other path echoes the mansion_id it was asked for.
    const body = url.pathname.endsWith('/mansionId')
      ? { data: ['1', '2'] }
      : {
          data: {
            id: url.searchParams.get('mansion_id'),
            description: `第${url.searchParams.get('mansion_id')}期预测`,
          },
        };
    return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
  });
});

afterEach(() => jest.restoreAllMocks());

it('shows the last issue of the list and offers no way to another, and opens the workshop space', async () => {
  const user = userEvent.setup();
  render(
    <AppProviders>
      <Bakery />
    </AppProviders>,
  );
  // The list request has no mansion_id and reads as null; then comes "2", the last id. Comparing
  // the whole array also rules out a request for issue 1.
  await waitFor(() => expect(requests.map((u) => u.searchParams.get('mansion_id'))).toEqual([null, '2']));
  expect(await screen.findByText(/饼学大厦/)).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: /1/ })).toBeNull();
  await user.press(screen.getByLabelText('前往 罗德岛蜜饼工坊 的B站空间'));
  expect(openWorkshopSpace).toHaveBeenCalled();
});
