import { act, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { TarnToast } from '../../common/tool/TarnToast';
import { AppProviders } from '../../provider/AppProviders';
import { CommonProvider } from '../../provider/CommonProvider';
import { SettingProvider } from '../../provider/SettingProvider';
import { TarnList } from './TarnList';

jest.mock('../../common/tool/TarnToast', () => ({
  TarnToast: { showInfo: jest.fn(), showError: jest.fn() },
}));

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
  SettingProvider.instance.settingData.checkSource = ['0', '9'];
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function renderList(common = new CommonProvider()) {
  render(
    <AppProviders commonProvider={common}>
      <TarnList />
    </AppProviders>,
  );
  return common;
}

const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

it('waits for a pull, then shows the chosen sources newest first', async () => {
  renderList();
  expect(await screen.findByText('等待粮仓数据……')).toBeOnTheScreen();
  expect(requests).toHaveLength(0);

  await pull();
  expect(await screen.findByText('新专辑上线')).toBeOnTheScreen();
  expect(requests.map((u) => u.searchParams.get('source'))).toEqual(['0_9']);
  const cards = screen.getAllByTestId('tarn-card');
  expect(cards.map((card) => within(card).getByTestId('tarn-content').props.children)).toEqual([
    '新专辑上线',
    '旧的B站动态',
  ]);
  expect(within(cards[1]).getByText('哔哩哔哩')).toBeOnTheScreen();
  expect(within(cards[1]).getByText('2024-01-01 10:00')).toBeOnTheScreen();
});

it('refuses a second pull within 10 seconds of the last load', async () => {
  jest.useFakeTimers();
  renderList();
  await pull();
  await screen.findByText('新专辑上线');

  await act(async () => jest.advanceTimersByTime(5000));
  await pull();
  expect(TarnToast.showError).toHaveBeenCalledWith('阿伟，休息一下吧');
  expect(requests).toHaveLength(1);

  await act(async () => jest.advanceTimersByTime(5000));
  await pull();
  expect(requests).toHaveLength(2);
});

it.each([
  ['no source chosen', [], 0],
  ['a server without cards', ['1'], 1],
])('shows the failure picture for %s', async (_case, checkSource, requestCount) => {
  SettingProvider.instance.settingData.checkSource = checkSource;
  groups = {};
  renderList();
  await pull();
  expect(await screen.findByText('哦豁！服务器炸了')).toBeOnTheScreen();
  expect(requests).toHaveLength(requestCount);
});

it('opens with the list the shared state already holds', async () => {
  const common = new CommonProvider();
  renderList(common);
  await pull();
  await screen.findByText('新专辑上线');
  screen.unmount();
  renderList(common);
  expect(await screen.findByText('旧的B站动态')).toBeOnTheScreen();
  expect(requests).toHaveLength(1);
});
