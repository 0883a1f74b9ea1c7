/*
 * Renders the more-list tab against a fake fetch and checks its texts, colours and page openings.
 * The fetch looks its answer up by path at the moment of the request, so a test shapes the tab by
 * editing the shared table before rendering, and a retry by editing it afterwards. The table and
 * the fetch are set afresh before each test. The last group passes in query clients of its own, to
 * play several starts of the app over one persisted store and to hold retries back.
 */
import { onlineManager } from '@tanstack/react-query';
import { render, screen, userEvent, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { TarnTheme } from '../../common/tool/TarnTheme';
import { AppProviders } from '../../provider/AppProviders';
import { pushPage } from '../../router/navigation';
import { createQueryClient } from '../../state/queryClient';
import { queryPersistence } from '../../state/queryPersistence';
import { MoreListWidget } from './MoreListWidget';

// Jest hoists this call above the imports, so the widget gets the same mocked pushPage that the
// tests inspect.
jest.mock('../../router/navigation', () => ({ pushPage: jest.fn(async () => undefined), pop: jest.fn() }));

const api = '/api/v1/larder';
// Midday UTC: the same calendar day in every time zone a test machine uses.
const updated = Date.UTC(2023, 10, 15, 12);

/**
 * Without a status the fake fetch answers 200.
 */
type Answer = { status?: number; body: unknown };
let answers: Record<string, Answer>;
const requested: string[] = [];

/**
 * Wraps a forecast list in the answer's envelope. The parameter is unknown so that a test can also
 * pass null or an empty list.
 */
function predict(info: unknown): Answer {
  return {
    body: { data: { id: '4', description: '2.2', daily: { datetime: '2023-11-16', info, content: '' } } },
  };
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  requested.length = 0;
  // Built anew each time because tests overwrite entries in place, and a failure set by one test
  // must not reach the next.
  answers = {
    [`${api}/operate/video/list`]: {
      body: {
        data: [
          {
            title: '基建攻略',
            author: '港口观察员',
            video_link: 'https://v.test/video/BV1',
            over_time: '2000-01-01 00:00:00',
          },
          { title: '剧情回顾', author: '档案管理员', video_link: 'https://v.test/video/BV2' },
        ],
      },
    },
    [`${api}/cookie/terraComic/newestEpisode`]: {
      body: {
        data: {
          title: '灯塔',
          episode_short_title: '12',
          cover_url: 'https://img.test/c.png',
          updated_time: updated,
        },
      },
    },
    [`${api}/bakery/mansion/recentPredict`]: predict([{ forecast_status: 'true', forecast: '新干员寻访' }]),
  };
  // A plain assignment, which restoreAllMocks does not undo; a test may replace it freely since
  // this hook sets it again.
  global.fetch = async (input) => {
    const url = new URL(String(input));
    requested.push(url.pathname);
    // Keyed by pathname alone, so a query string makes no difference, and a path outside the table
    // gets a 404.
    const answer = answers[url.pathname] ?? { status: 404, body: {} };
    return new Response(JSON.stringify(answer.body), {
      status: answer.status ?? 200,
      headers: { 'content-type': 'application/json' },
    });
  };
});

afterEach(() => jest.restoreAllMocks());

function renderTab() {
  return render(
    <AppProviders>
      <MoreListWidget />
    </AppProviders>,
  );
}

/**
 * The style prop may be a nested array; flatten merges it with later entries winning, which gives
 * the colour really drawn.
 */
function colorOf(text: string): unknown {
  return StyleSheet.flatten(screen.getByText(text).props.style).color;
}

it('shows the newest episode, the forecast, the tool links and every video, and opens the two pages', async () => {
  renderTab();
  expect(await screen.findByText('灯塔:12')).toBeTruthy();
  // Date.UTC counts months from 0, so month 10 is November. Looking within the card keeps the
  // match to its own date.
  expect(within(screen.getByTestId('more-manga-card')).getByText('2023-11-15')).toBeTruthy();
  expect(await screen.findByText('新干员寻访')).toBeTruthy();
  expect(colorOf('新干员寻访')).toBe(TarnTheme.light.accent);
  // The 4 is the id in predict's answer, not its description 2.2.
  expect(screen.getByText('饼学大厦：4')).toBeTruthy();
  expect(screen.getAllByTestId('tool-link')).toHaveLength(6);
  // A video whose show window is over is still listed.
  expect(await screen.findByText('基建攻略')).toBeTruthy();
  expect(screen.getByText('视频推荐')).toBeTruthy();
  expect(screen.getAllByTestId('tool-video')).toHaveLength(2);
  expect(screen.getByText('没有更多了')).toBeTruthy();

  await userEvent.press(screen.getByTestId('more-manga-card'));
  // The calls add up within a test, so each press is checked against the last one.
  expect(pushPage).toHaveBeenLastCalledWith('MangaListPage');
  await userEvent.press(screen.getByTestId('more-predict-card'));
  expect(pushPage).toHaveBeenLastCalledWith('HoneyCakeWorkshopPage');
});

// Columns are the case name, the info list, the expected text and the palette key of its colour.
// The third case puts a 'true' item second to show that the first item alone decides both text and
// colour.
it.each<[string, unknown, string, keyof typeof TarnTheme.light]>([
  ['an empty info list', [], '今日无预测内容', 'grey67'],
  ['no info list', null, '今日无预测内容', 'grey67'],
  [
    'a first item that did not come true',
    [
      { forecast_status: 'false', forecast: '服务器维护' },
      { forecast_status: 'true', forecast: '活动复刻' },
    ],
    '服务器维护',
    'forecastFalse',
  ],
  ['a first item of unknown status', [{ forecast_status: 'unknown', forecast: '新EP' }], '新EP', 'grey67'],
])('shows the forecast line for %s in its colour', async (_case, info, text, color) => {
  // Must be set before rendering, as the tab asks for its data once it is mounted.
  answers[`${api}/bakery/mansion/recentPredict`] = predict(info);
  renderTab();
  expect(await screen.findByText(text)).toBeTruthy();
  expect(colorOf(text)).toBe(TarnTheme.light[color]);
});

it('shows the empty manga card for "data": null, and a tap on it opens nothing', async () => {
  answers[`${api}/cookie/terraComic/newestEpisode`] = { body: { data: null } };
  renderTab();
  expect(await screen.findByText('暂时还没有漫画更新')).toBeTruthy();
  await userEvent.press(screen.getByTestId('more-manga-card'));
  // Relies on clearAllMocks in beforeEach, which drops the calls earlier tests made.
  expect(pushPage).not.toHaveBeenCalled();
});

// The second case arrives with status 200 but has a word where the time belongs, so a body of the
// wrong shape has to count as a failure too.
it.each<[string, Answer]>([
  ['a server error', { status: 500, body: {} }],
  ['a malformed answer', { body: { data: { updated_time: 'yesterday' } } }],
])('says the manga card failed after %s, and its retry asks again', async (_case, answer) => {
  answers[`${api}/cookie/terraComic/newestEpisode`] = answer;
  renderTab();
  expect(await screen.findByText('漫画更新加载失败')).toBeTruthy();
  expect(screen.queryByText('暂时还没有漫画更新')).toBeNull();
  // Swapped in only after the failure is on screen, so the retry's request is the one that finds
  // it. With no episode_short_title the line is the bare title, without a colon.
  answers[`${api}/cookie/terraComic/newestEpisode`] = { body: { data: { title: '灯塔' } } };
  await userEvent.press(screen.getByRole('button', { name: '重试加载漫画更新' }));
  expect(await screen.findByText('灯塔')).toBeTruthy();
});

it('tells waiting from failing: busy lines first, failure lines with a retry after, no "empty" texts', async () => {
  // The placeholder satisfies the type checker; the Promise executor below runs synchronously, so
  // release is the real resolver before anything uses it.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  for (const path of Object.keys(answers)) answers[path] = { status: 503, body: {} };
  // Taken before the replacement, which would otherwise call itself. The wrapper holds every
  // request at the gate and then answers from the table as usual.
  const fetchAnswer = global.fetch;
  global.fetch = async (input, init) => {
    await gate;
    return fetchAnswer(input, init);
  };
  renderTab();
  expect(await screen.findByText('正在加载漫画更新……')).toBeTruthy();
  expect(screen.getByText('正在加载今日预测……')).toBeTruthy();
  expect(screen.getByText('正在加载视频推荐……')).toBeTruthy();
  release();
  expect(await screen.findByText('漫画更新加载失败')).toBeTruthy();
  expect(screen.getByText('今日预测加载失败')).toBeTruthy();
  expect(screen.getByText('视频推荐加载失败')).toBeTruthy();
  // An empty text would claim that the service answered with nothing, which a failed request
  // cannot tell.
  for (const text of ['暂时还没有漫画更新', '饼学大厦还未有预测', '没有更多了']) {
    expect(screen.queryByText(text)).toBeNull();
  }
  // The tool links are there although every request failed, so they do not depend on an answer.
  expect(screen.getAllByTestId('tool-link')).toHaveLength(6);
  await userEvent.press(screen.getByTestId('more-predict-card'));
  expect(pushPage).toHaveBeenCalledWith('HoneyCakeWorkshopPage');
});

describe('offline or with the service away', () => {
  // onlineManager is one object shared by all query clients, so an offline state left behind would
  // pause queries in later tests.
  afterEach(() => onlineManager.setOnline(true));

  /** One start of the app: its own query client, the answers kept on the device between starts. */
  async function start(check: () => Promise<unknown>) {
    // Without retries a failed request settles at once, and an infinite gcTime keeps unused
    // answers from being collected during the start.
    const client = createQueryClient({ retry: false, gcTime: Infinity });
    const stop = queryPersistence.attach(client);
    const view = render(
      <AppProviders queryClient={client}>
        <MoreListWidget />
      </AppProviders>,
    );
    await check();
    // Flushed while the client still holds its answers; clearing comes last, and the next start
    // has just the persisted copy to draw from.
    await queryPersistence.flush();
    view.unmount();
    stop();
    client.clear();
  }

  // The clock part is matched by shape because it depends on when the test runs.
  it.each([
    [false, /^离线 · 上次更新 \d\d:\d\d$/],
    [true, /^服务暂时无法连接 · 上次更新 \d\d:\d\d$/],
  ])(
    'a later start shows what the tab last had, saying why it is not current (online: %p)',
    async (isOnline, line) => {
      // The first start runs online against the full table and fills the store; the forecast on
      // screen shows that its answer has arrived.
      await start(() => screen.findByTestId('more-forecast'));
      onlineManager.setOnline(isOnline);
      global.fetch = async () => {
        // A TypeError is how fetch reports a network failure, as opposed to an answer with an
        // error status.
        throw new TypeError('Network request failed');
      };
      await start(async () => {
        expect(await screen.findByText(line)).toBeOnTheScreen();
        expect(screen.getByText('灯塔:12')).toBeOnTheScreen();
        expect(screen.getByTestId('more-forecast')).toHaveTextContent('新干员寻访');
        expect(screen.getByText('基建攻略')).toBeOnTheScreen();
        expect(screen.queryByText(/加载失败/)).toBeNull();
      });
    },
  );

  it('a part that never had an answer fails after one attempt, with 重试, while the retries wait', async () => {
    for (const path of Object.keys(answers)) answers[path] = { status: 503, body: {} };
    // With a minute between attempts, a failure line that shows up within findByText's wait must
    // come from the first attempt, not from the retries running out.
    const client = createQueryClient({ retryDelay: () => 60_000 });
    render(
      <AppProviders queryClient={client}>
        <MoreListWidget />
      </AppProviders>,
    );
    expect(await screen.findByText('漫画更新加载失败')).toBeOnTheScreen();
    expect(screen.queryByText('正在加载漫画更新……')).toBeNull();
    expect(screen.getByRole('button', { name: '重试加载漫画更新' })).toBeOnTheScreen();
    // Ends the pending retries, which would otherwise outlive the test.
    await client.cancelQueries();
    client.clear();
  });
});
