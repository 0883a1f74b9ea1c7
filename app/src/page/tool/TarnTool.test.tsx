/*
 * Renders the tool page against a stubbed `fetch` that serves one countdown and two videos. One
 * case checks that entries are shown by their time window, the other that the offline parts remain
 * when both requests fail.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { AppProviders } from '../../provider/AppProviders';
import { TarnTool } from './TarnTool';

const day = 86_400_000;
/**
 * Shifts the instant by eight hours and prints it as UTC, which gives the UTC+8 wall clock: 0
 * becomes "1970-01-01 08:00:00".
 */
const chinaText = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ');

let resource: unknown;
let videos: unknown;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Windows are built around the present with at least a day to spare on each side. Reading these
  // UTC+8 texts as another zone's local time moves them by 20 hours at most, so the results hold
  // wherever the test runs.
  const now = Date.now();
  resource = {
    data: {
      countdown: [
        {
          text: '危机合约',
          remark: '第二季',
          time: chinaText(now + 3 * day),
          start_time: chinaText(now - day),
          over_time: chinaText(now + 3 * day),
        },
      ],
    },
  };
  videos = {
    data: [
      {
        title: '正在推荐',
        start_time: chinaText(now - day),
        over_time: chinaText(now + day),
        video_link: 'v1',
      },
      {
        title: '下周推荐',
        start_time: chinaText(now + 2 * day),
        over_time: chinaText(now + 9 * day),
        video_link: 'v2',
      },
    ],
  };
  global.fetch = jest.fn(async (input: RequestInfo | URL) => {
    // Only the resource address is told apart; any other request gets the videos. A new `Response`
    // is made per call because a body can be read only once.
    const body = String(input).includes('/operate/resource/get') ? resource : videos;
    return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
  });
});

afterEach(() => jest.restoreAllMocks());

function renderPage() {
  render(
    <AppProviders>
      <TarnTool />
    </AppProviders>,
  );
}

it('shows the offline note, the running countdown, both link grids and only the videos on show', async () => {
  renderPage();
  expect(screen.getByText('以下数据为离线数据')).toBeOnTheScreen();
  expect(await screen.findByText('危机合约')).toBeOnTheScreen();
  expect(screen.getByText('饼的发源地')).toBeOnTheScreen();
  expect(screen.getByText('在线第三方工具')).toBeOnTheScreen();
  expect(await screen.findByText('正在推荐')).toBeOnTheScreen();
  expect(screen.queryByText('下周推荐')).toBeNull();
});

it('leaves out the countdowns and videos when their requests fail', async () => {
  const failing = jest.fn(async () => new Response('down', { status: 503 }));
  global.fetch = failing;
  renderPage();
  // Two calls are one per query, so neither is repeated by itself within this wait.
  await waitFor(() => expect(failing).toHaveBeenCalledTimes(2));
  // Lets the failures reach the page; otherwise the absence checks below could pass merely because
  // nothing had arrived yet.
  await act(async () => {});
  expect(screen.getByText('饼的发源地')).toBeOnTheScreen();
  expect(screen.queryByTestId('tool-countdown')).toBeNull();
  expect(screen.queryByText('视频推荐')).toBeNull();
});
