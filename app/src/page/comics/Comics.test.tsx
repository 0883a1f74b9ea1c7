/*
 * Renders the older comics page inside the app's real providers and follows it from request to
 * opened link. Only the edges are replaced: fetch answers with whatever the current test put in
 * reply, and link opening and toasts are mocks to be inspected. Each requested address is
 * recorded, so a test can also prove that no further request was made.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { OpenAppOrBrowser } from '../../common/tool/OpenAppOrBrowser';
import { TarnToast } from '../../common/tool/TarnToast';
import { legacySourceHosts } from '../../config';
import { AppProviders } from '../../provider/AppProviders';
import { Comics } from './Comics';

// Jest hoists these mocks above the imports, so the page already receives the mocked modules when
// it is loaded.
jest.mock('../../common/tool/OpenAppOrBrowser', () => ({ OpenAppOrBrowser: { openUrl: jest.fn() } }));
jest.mock('../../common/tool/TarnToast', () => ({
  TarnToast: { showInfo: jest.fn(), showError: jest.fn() },
}));

/**
 * The three episodes cover a short title with a title, a title alone, and an episode without cid,
 * which has no reader page but still counts in the header's total.
 */
const series = {
  id: 's1',
  content: '泰拉日常',
  timeForDisplay: '2024-05-01',
  componentData: {
    cid: 'c8',
    keywords: ['日常'],
    introduction: '一段小故事',
    episodes: [
      { shortTitle: '第1话', title: '出发', cid: 'e1' },
      { title: '番外', cid: 'e2' },
      { shortTitle: '第2话', title: '归来' },
    ],
  },
};
/**
 * A function and not a stored Response, because a response body can be read only once and a retry
 * needs a new one.
 */
let reply: () => Response;
const requests: URL[] = [];

beforeEach(() => {
  jest.clearAllMocks();
  // The array is a constant shared by all tests, so it is emptied in place.
  requests.length = 0;
  reply = () =>
    new Response(JSON.stringify({ data: { 泰拉记事社官网: [series] } }), {
      headers: { 'content-type': 'application/json' },
    });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  global.fetch = jest.fn(async (input: RequestInfo | URL) => {
    requests.push(new URL(String(input)));
    return reply();
  });
});

afterEach(() => jest.restoreAllMocks());

function renderPage() {
  render(
    <AppProviders>
      <Comics />
    </AppProviders>,
  );
}

it('lists the series of source 8 with their episodes, and a chip opens its reader page', async () => {
  const user = userEvent.setup();
  renderPage();
  expect(await screen.findByText('共3章，最新于2024-05-01更新')).toBeOnTheScreen();
  expect(requests.map((u) => u.searchParams.get('source'))).toEqual(['8']);

  await user.press(screen.getByLabelText('展开泰拉日常的章节'));
  expect(await screen.findByText('第1话:出发')).toBeOnTheScreen();
  expect(screen.getByText('番外')).toBeOnTheScreen();
  // Opening the chapter list sends nothing: the episodes came with the series.
  expect(requests).toHaveLength(1);

  await user.press(screen.getByText('第1话:出发'));
  expect(OpenAppOrBrowser.openUrl).toHaveBeenCalledWith(
    `${legacySourceHosts.terraHistoricus}/comic/c8/episode/e1`,
  );
});

it('shows the failure text after a failed request, and loads again on a tap', async () => {
  const user = userEvent.setup();
  reply = () => new Response('down', { status: 502 });
  renderPage();
  expect(await screen.findByText('这是难受的报错动画')).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: '重试' }));
  expect(TarnToast.showError).toHaveBeenCalledWith('服务器崩了，等会它就自己好了');
  // The swap affects only requests made from here on; the failed retry above has already had its
  // 502.
  reply = () =>
    new Response(JSON.stringify({ data: { 泰拉记事社官网: [series] } }), {
      headers: { 'content-type': 'application/json' },
    });
  // Waits for the failure note to stand again before the next tap.
  expect(await screen.findByText('这是难受的报错动画')).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: '重试' }));
  expect(await screen.findByText('共3章，最新于2024-05-01更新')).toBeOnTheScreen();
});

// Ids may arrive as numbers or text and are mixed freely: 8 and 'e1' give /comic/8/episode/e1.
it.each([
  ['numbers', 8, 1, '/comic/8/episode/1'],
  ['a number and a text', 8, 'e1', '/comic/8/episode/e1'],
])('opens the reader page of ids given as %s', async (_name, seriesCid, episodeCid, path) => {
  const user = userEvent.setup();
  // The only episode has no short title, so its chip reads "出发" without a colon.
  const numbered = {
    ...series,
    componentData: {
      ...series.componentData,
      cid: seriesCid,
      episodes: [{ title: '出发', cid: episodeCid }],
    },
  };
  reply = () =>
    new Response(JSON.stringify({ data: { 泰拉记事社官网: [numbered] } }), {
      headers: { 'content-type': 'application/json' },
    });
  renderPage();
  await user.press(await screen.findByLabelText('展开泰拉日常的章节'));
  await user.press(await screen.findByText('出发'));
  expect(OpenAppOrBrowser.openUrl).toHaveBeenCalledWith(`${legacySourceHosts.terraHistoricus}${path}`);
});
