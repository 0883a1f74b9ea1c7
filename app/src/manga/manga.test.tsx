/*
 * Exercises the manga page inside AppProviders, with network, link opening and navigation
 * replaced. The fetch stub looks up listReply and episodeReplies at the moment of each request, so
 * a test can change an answer between two presses. It also records the comic of each episode
 * request, which lets the tests tell a reused answer from a new fetch. The setup before each test
 * restores the default answers and empties that record.
 */
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { OpenAppOrBrowser } from '../common/tool/OpenAppOrBrowser';
import { TerraComicModel } from '../model/TerraComicModel';
import { AppProviders } from '../provider/AppProviders';
import { mangaHeaderText } from './MangaListCard';
import { MangaListPage } from './MangaListPage';

// Jest hoists this call above the imports, so the page and the test share the same mocked openUrl.
jest.mock('../common/tool/OpenAppOrBrowser', () => ({
  OpenAppOrBrowser: { openUrl: jest.fn(async () => {}) },
}));
jest.mock('../router/navigation', () => ({ pop: jest.fn() }));

/**
 * Compared with the whole pathname in the stub; a request to any other path gets the 404.
 */
const api = '/api/v1/larder/cookie/terraComic';
// Midday UTC: the same calendar day in every time zone a test machine uses.
const updated = Date.UTC(2023, 4, 1, 12);

type Reply = { status: number; body: unknown };
let listReply: Reply;
/**
 * Keyed by the request's comic parameter; a key with no entry is answered with 404.
 */
let episodeReplies: Record<string, Reply>;
const episodeRequests: string[] = [];

const lighthouse = {
  comic: 'lighthouse',
  update_time: updated,
  count: 12,
  cover: 'https://img.test/c1.png',
  introduction: '港口的故事',
  authors: ['甲'],
  keywords: ['日常', '治愈'],
  subtitle: '夜班',
  title: '灯塔',
};
/**
 * The sparse counterpart of the lighthouse: no update time, authors, keywords or cover, and an
 * empty subtitle.
 */
const canteen = { comic: 'canteen', count: 0, title: '食堂', subtitle: '', introduction: '吃饭' };

beforeEach(() => {
  // Forgets recorded calls, so the openUrl assertions see only those of their own test.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Emptied in place because the array is a constant that the stub and the assertions share.
  episodeRequests.length = 0;
  listReply = { status: 200, body: { data: [lighthouse, canteen] } };
  episodeReplies = {
    lighthouse: {
      status: 200,
      body: {
        data: [
          { comic: 'lighthouse', short_title: '01', jump_url: 'https://read.test/1' },
          { comic: 'lighthouse', short_title: '02' },
        ],
      },
    },
    canteen: { status: 200, body: { data: [] } },
  };
  global.fetch = async (input) => {
    const url = new URL(String(input));
    let reply: Reply = { status: 404, body: {} };
    if (url.pathname === `${api}/list`) reply = listReply;
    if (url.pathname === `${api}/episodeList`) {
      const comic = url.searchParams.get('comic') ?? '';
      episodeRequests.push(comic);
      reply = episodeReplies[comic] ?? reply;
    }
    // A Response body can be read only once, so each request gets a new one.
    return new Response(JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'content-type': 'application/json' },
    });
  };
});

afterEach(() => jest.restoreAllMocks());

function renderPage() {
  render(
    <AppProviders>
      <MangaListPage />
    </AppProviders>,
  );
}

/** Presses a control and lets the 200 ms fold run to its end. */
async function pressAndFold(element: Parameters<typeof userEvent.press>[0]) {
  await userEvent.press(element);
  // Waits in real time, 300 ms against a fold of 200 ms, inside act so that state updates at the
  // end of the fold are applied before the next assertion.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

/**
 * Finds a card by part of an accessibility label, since the arrow's label contains the title
 * whether it reads 展开 or 收起. Gives null when no card matches.
 */
async function cardOf(title: string) {
  await screen.findAllByTestId('manga-card');
  return (
    screen
      .getAllByTestId('manga-card')
      .find((card) => within(card).queryAllByLabelText(new RegExp(title)).length > 0) ?? null
  );
}

it('lists every series; unfolding shows tags, texts and chips, fetched once over two unfoldings', async () => {
  renderPage();
  // Has to come before the first await, while the list request is still unanswered.
  expect(screen.getByText('这是精美的加载动画')).toBeTruthy();
  expect(await screen.findByText('共12章，最新于2023-05-01更新')).toBeTruthy();
  expect(screen.getAllByTestId('manga-card')).toHaveLength(2);

  const arrow = screen.getByRole('button', { name: '展开灯塔的章节' });
  await pressAndFold(arrow);
  const card = (await cardOf('灯塔'))!;
  expect(within(card).getByText('日常')).toBeTruthy();
  expect(within(card).getByText('治愈')).toBeTruthy();
  expect(within(card).getByText('夜班')).toBeTruthy();
  expect(within(card).getByText('港口的故事')).toBeTruthy();
  // Compares the chips as an ordered array, so the server's episode order is checked along with
  // the texts.
  expect(
    within(card)
      .getAllByTestId('manga-episode')
      .map((chip) => within(chip).getByText(/\d+/).props.children),
  ).toEqual(['01', '02']);

  await pressAndFold(screen.getByRole('button', { name: '收起灯塔的章节' }));
  // Polls until the chips are gone, because they may outlast the press that starts the fold.
  await waitFor(() => expect(within(card).queryByTestId('manga-episode')).toBeNull());
  // A tap on the card itself toggles it too.
  await pressAndFold(within(card).getByText('共12章，最新于2023-05-01更新'));
  expect(await within(card).findAllByTestId('manga-episode')).toHaveLength(2);
  // Two unfoldings but one entry: the second one reused the episodes already loaded.
  expect(episodeRequests).toEqual(['lighthouse']);
});

it('opens an episode chip in the in-app browser; a chip without address opens nothing', async () => {
  renderPage();
  await pressAndFold(await screen.findByRole('button', { name: '展开灯塔的章节' }));
  await userEvent.press(await screen.findByRole('link', { name: '灯塔 01' }));
  expect(OpenAppOrBrowser.openUrl).toHaveBeenLastCalledWith('https://read.test/1');
  await userEvent.press(screen.getByRole('link', { name: '灯塔 02' }));
  // The second episode has no jump_url, yet the chip still calls openUrl, with an empty string.
  // This fixes what the chip passes on, not what the real openUrl does with it.
  expect(OpenAppOrBrowser.openUrl).toHaveBeenLastCalledWith('');
});

it('shows no tags and no subtitle line where there are none, and asks again after an empty episode list', async () => {
  renderPage();
  await pressAndFold(await screen.findByRole('button', { name: '展开食堂的章节' }));
  const card = (await cardOf('食堂'))!;
  expect(await within(card).findByText('吃饭')).toBeTruthy();
  expect(within(card).queryAllByTestId('manga-episode')).toHaveLength(0);
  expect(within(card).queryByText('治愈')).toBeNull();
  // getByText throws on a second match, so the title must appear exactly once as a text of its
  // own.
  expect(within(card).getByText('食堂')).toBeTruthy();

  await pressAndFold(screen.getByRole('button', { name: '收起食堂的章节' }));
  // Set between folding and unfolding, so only the second request can see the new episode.
  episodeReplies.canteen = {
    status: 200,
    body: { data: [{ short_title: '01', jump_url: 'https://read.test/c1' }] },
  };
  await pressAndFold(await screen.findByRole('button', { name: '展开食堂的章节' }));
  expect(await within(card).findAllByTestId('manga-episode')).toHaveLength(1);
  // Unlike the lighthouse, an empty episode list is not kept as an answer: the second unfolding
  // sends a second request.
  expect(episodeRequests).toEqual(['canteen', 'canteen']);
});

// Three different routes to the same failure view: an HTTP error, a valid reply without series,
// and a reply whose count is text instead of a number.
it.each<[string, Reply]>([
  ['a failed request', { status: 500, body: {} }],
  ['an empty list', { status: 200, body: { data: [] } }],
  ['a malformed list', { status: 200, body: { data: [{ count: '12' }] } }],
])('after %s shows the failure text, and a tap loads again', async (_case, reply) => {
  listReply = reply;
  renderPage();
  expect(await screen.findByText('这是难受的报错动画')).toBeTruthy();
  // Replaced before the press, so the retry is the first request to get the good list.
  listReply = { status: 200, body: { data: [lighthouse] } };
  await userEvent.press(screen.getByRole('button', { name: '重试' }));
  expect(await screen.findByText('共12章，最新于2023-05-01更新')).toBeTruthy();
});

// Covers each header part alone and neither; the list test above covers both, joined by "，".
it.each([
  [{ count: 3 }, '共3章'],
  [{ update_time: updated }, '最新于2023-05-01更新'],
  [{}, '暂无更新信息'],
])('writes the header of %j as %p', (fields, text) => {
  expect(mangaHeaderText(new TerraComicModel(fields))).toBe(text);
});
