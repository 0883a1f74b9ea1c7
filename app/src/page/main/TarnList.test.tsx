/*
 * Tests the legacy feed as a whole, through the real providers and query client, against a fake
 * fetch that records each address and answers with the current groups. The chosen sources live in
 * the shared SettingProvider instance, so a case sets them before it renders. The cases cover the
 * order of the cards, the 10 second pause between pulls, the empty and failed states, and
 * reopening on cached data.
 */
import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { TarnToast } from '../../common/tool/TarnToast';
import { AppProviders } from '../../provider/AppProviders';
import { SettingProvider } from '../../provider/SettingProvider';
import { createQueryClient } from '../../state/queryClient';
import { TarnList } from './TarnList';

jest.mock('../../common/tool/TarnToast', () => ({
  TarnToast: { showInfo: jest.fn(), showError: jest.fn() },
}));

/**
 * Read at the moment of each request, so a case can replace it before it renders.
 */
let groups: Record<string, unknown[]> = {};
const requests: URL[] = [];

beforeEach(() => {
  jest.clearAllMocks();
  requests.length = 0;
  groups = {
    官方B站动态: [{ id: 'b1', timeForSort: 10, content: '旧的B站动态', timeForDisplay: '2024-01-01 10:00' }],
    塞壬唱片网易云音乐: [{ id: 'm1', timeForSort: 30, content: '新专辑上线' }],
  };
  jest.spyOn(console, 'log').mockImplementation(() => {});
  global.fetch = async (input) => {
    const url = new URL(String(input));
    requests.push(url);
    return new Response(JSON.stringify({ data: groups }), {
      headers: { 'content-type': 'application/json' },
    });
  };
  // Set again for each case, because the provider instance outlives them.
  SettingProvider.instance.settingData.checkSource = ['0', '9'];
});

// The fake clock of the pull case must not reach the next one.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Without retries a failed load shows its error at once, and the endless gcTime keeps the loaded
 * list in the cache after the page is unmounted. The client is returned so that a case can render
 * a second time on the same cache.
 */
function renderList(queryClient = createQueryClient({ retry: false, gcTime: Infinity })) {
  render(
    <AppProviders queryClient={queryClient}>
      <TarnList />
    </AppProviders>,
  );
  return queryClient;
}

/**
 * Calls the handler directly, as the test renderer has no pull gesture.
 */
const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

it('loads on open and shows the chosen sources newest first', async () => {
  renderList();
  expect(screen.getByText('等待粮仓数据……')).toBeOnTheScreen();
  expect(await screen.findByText('新专辑上线')).toBeOnTheScreen();
  // The chosen keys '0' and '9' travel in one request, joined by an underscore.
  expect(requests.map((u) => u.searchParams.get('source'))).toEqual(['0_9']);
  const cards = screen.getAllByTestId('tarn-card');
  // The card with timeForSort 30 comes before the one with 10, although its group stands second in
  // the answer.
  expect(cards.map((card) => within(card).getByTestId('tarn-content').props.children)).toEqual([
    '新专辑上线',
    '旧的B站动态',
  ]);
  expect(within(cards[1]).getByText('哔哩哔哩')).toBeOnTheScreen();
  expect(within(cards[1]).getByText('2024-01-01 10:00')).toBeOnTheScreen();
});

it('refuses a pull within 10 seconds of the last load, the one on open included', async () => {
  // The fake clock must run before the page loads, since the pause compares Date.now() with the
  // time of that load.
  jest.useFakeTimers();
  renderList();
  await screen.findByText('新专辑上线');

  await act(async () => jest.advanceTimersByTime(5000));
  await pull();
  expect(TarnToast.showError).toHaveBeenCalledWith('阿伟，休息一下吧');
  expect(requests).toHaveLength(1);

  // The second 5 seconds bring the total to the full 10, and the refused pull has not restarted
  // the count.
  await act(async () => jest.advanceTimersByTime(5000));
  await pull();
  expect(requests).toHaveLength(2);
});

// Neither case is an error, so the picture comes without a retry button; with no source chosen, no
// request goes out at all.
it.each([
  ['no source chosen', [], 0],
  ['a server without cards', ['1'], 1],
])('shows the failure picture for %s', async (_case, checkSource, requestCount) => {
  SettingProvider.instance.settingData.checkSource = checkSource;
  groups = {};
  renderList();
  expect(await screen.findByText('哦豁！服务器炸了')).toBeOnTheScreen();
  expect(requests).toHaveLength(requestCount);
  expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
});

it('says a failed load failed, with the toast and a retry that loads again', async () => {
  // Kept so that the retry can meet a working server again.
  const answer = global.fetch;
  global.fetch = async () => {
    throw new TypeError('Network request failed');
  };
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  renderList();
  expect(await screen.findByText('哦豁！服务器炸了')).toBeOnTheScreen();
  expect(TarnToast.showError).toHaveBeenCalledWith('服务器崩了，等会它就自己好了');
  global.fetch = answer;
  await userEvent.press(screen.getByRole('button', { name: '重试' }));
  expect(await screen.findByText('新专辑上线')).toBeOnTheScreen();
});

it('opens again within a minute on the list it holds, without asking', async () => {
  const queryClient = renderList();
  await screen.findByText('新专辑上线');
  screen.unmount();
  // A new page on the old client: the count of one request shows that the list came from the
  // cache.
  renderList(queryClient);
  expect(await screen.findByText('旧的B站动态')).toBeOnTheScreen();
  expect(requests).toHaveLength(1);
});
