/*
 * Mounts the whole workshop page inside the app's providers and checks it from the outside, by
 * text, label and test id. The network is a stub of fetch that answers from two variables,
 * idsReply and issueReplies, which a test may change before rendering or between two taps. Toasts
 * and the opening of links are mocked, so those tests read the recorded calls. beforeEach puts the
 * answers, the request log and the mock calls back, so the tests do not depend on their order.
 */
import { act, render, screen, userEvent, within } from '@testing-library/react-native';

import { OpenAppOrBrowser } from '../common/tool/OpenAppOrBrowser';
import { TarnToast } from '../common/tool/TarnToast';
import { AppProviders } from '../provider/AppProviders';
import { HoneyCakeWorkshopPage } from './HoneyCakeWorkshopPage';

// Jest hoists these mock calls above the imports, so the OpenAppOrBrowser and TarnToast imported
// above are already the stubs that the tests inspect.
jest.mock('../common/tool/TarnToast', () => ({ TarnToast: { showInfo: jest.fn(), showError: jest.fn() } }));
jest.mock('../common/tool/OpenAppOrBrowser', () => ({
  OpenAppOrBrowser: { openUrl: jest.fn(async () => {}) },
}));
jest.mock('../router/navigation', () => ({ pop: jest.fn() }));

const api = '/api/v1/larder/bakery';

/**
 * Builds the body of one issue as the server sends it. The overrides are spread last, so they win
 * over the defaults. The four forecast items cover the statuses true, false, unknown and absent,
 * and the second day has neither items nor remarks, which gives the divider test its negative
 * case.
 */
function issue(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    description: '2.1',
    create_time: '2023-01-01',
    modify_time: '2023-01-03',
    cv_link: 'cv123',
    fraction: 80,
    daily: [
      {
        datetime: '2023-01-04',
        info: [
          { forecast_status: 'true', forecast: '寻访开启' },
          { forecast_status: 'false', forecast: '维护推迟' },
          { forecast_status: 'unknown', forecast: '新EP' },
          { forecast: '周年' },
        ],
        content: '<p>备注<b>一</b></p>',
      },
      { datetime: '2023-01-05', info: [], content: '' },
    ],
    ...fields,
  };
}

type Reply = { status: number; body: unknown };
let idsReply: Reply;
/**
 * Holds functions rather than plain replies, so a test can keep an answer pending or swap it
 * before a retry; the stub looks the function up at the moment of the request.
 */
let issueReplies: Record<string, () => Promise<Reply>>;
const issueRequests: string[] = [];

beforeEach(() => {
  // Clears the calls recorded by earlier tests, on which the checks that nothing was opened
  // depend.
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Emptied in place, because the constant array is the one the fetch stub pushes to and the tests
  // compare.
  issueRequests.length = 0;
  idsReply = { status: 200, body: { data: ['1', '2', '3'] } };
  issueReplies = {};
  for (const id of ['1', '2', '3'])
    issueReplies[id] = async () => ({ status: 200, body: { data: issue(id) } });
  global.fetch = async (input) => {
    const url = new URL(String(input));
    // An unknown path, or an issue id without an entry in issueReplies, ends with this 404.
    let reply: Reply = { status: 404, body: {} };
    if (url.pathname === `${api}/mansionId`) reply = idsReply;
    if (url.pathname === `${api}/mansionInfo`) {
      const id = url.searchParams.get('mansion_id') ?? '';
      // Logged before the answer is awaited, so the log shows the order of the requests and not
      // the order of the replies.
      issueRequests.push(id);
      reply = await (issueReplies[id]?.() ?? Promise.resolve(reply));
    }
    return new Response(JSON.stringify(reply.body), {
      status: reply.status,
      headers: { 'content-type': 'application/json' },
    });
  };
});

afterEach(() => jest.restoreAllMocks());

function renderPage() {
  return render(
    <AppProviders>
      <HoneyCakeWorkshopPage />
    </AppProviders>,
  );
}

/**
 * A promise that the test settles by hand. The executor runs synchronously, so the empty
 * placeholder is already replaced by the real resolve when the pair is returned.
 */
function deferred() {
  let resolve: (reply: Reply) => void = () => {};
  const promise = new Promise<Reply>((r) => (resolve = r));
  return { promise, resolve };
}

it('opens the last issue of the list and draws its days as a timeline', async () => {
  renderPage();
  expect(await screen.findByText('饼学大厦 #3')).toBeTruthy();
  // The list is 1, 2, 3 and only the last id is fetched; the other issues wait until they are
  // picked.
  expect(issueRequests).toEqual(['3']);
  expect(within(screen.getByTestId('bakery-id-dropdown')).getByText('3')).toBeTruthy();
  expect(screen.getByText('（ver. 2.1）')).toBeTruthy();
  expect(screen.getByText('2023-01-01发布 于2023-01-03修改')).toBeTruthy();
  expect(screen.getAllByTestId('bakery-day')).toHaveLength(2);

  const [first, second] = screen.getAllByTestId('bakery-day');
  const nodes = within(first)
    .getAllByTestId('forecast-item')
    .map((item) => within(item).getByLabelText(/已实现|未实现|待定/).props.accessibilityLabel);
  // The fourth item has no forecast_status and is drawn like the unknown one, as pending.
  expect(nodes).toEqual(['已实现', '未实现', '待定', '待定']);
  expect(within(first).getByText('维护推迟')).toBeTruthy();
  // Remarks only where the day has them.
  expect(within(first).getByTestId('bakery-day-divider')).toBeTruthy();
  expect(within(first).getByText('一')).toBeTruthy();
  expect(within(second).queryByTestId('bakery-day-divider')).toBeNull();
});

// The link may arrive as text with its prefix or as a bare number, and both lead to the same two
// addresses. An empty or null link leaves the header tappable but opens nothing.
it.each([
  ['cv123', ['https://www.bilibili.com/read/cv123', 'bilibili://article/123']],
  [123, ['https://www.bilibili.com/read/cv123', 'bilibili://article/123']],
  ['', undefined],
  [null, undefined],
])('a header tap with cv_link %p opens %p', async (cvLink, call) => {
  issueReplies['3'] = async () => ({
    status: 200,
    body: { data: issue('3', { cv_link: cvLink, description: '' }) },
  });
  renderPage();
  await userEvent.press(await screen.findByTestId('bakery-header'));
  if (call) expect(OpenAppOrBrowser.openUrl).toHaveBeenCalledWith(...call);
  else expect(OpenAppOrBrowser.openUrl).not.toHaveBeenCalled();
  // An empty version text shows no version line.
  expect(screen.queryByText(/ver\./)).toBeNull();
});

// Picks 1 and then 2, answers 2 first and 1 afterwards. The page has to stay on 2, since the order
// of the picks counts and not the order of the answers.
it('shows the issue picked last, whatever order the answers come in', async () => {
  renderPage();
  await screen.findByText('饼学大厦 #3');
  const one = deferred();
  const two = deferred();
  // Set only after issue 3 is on screen, so the first load still gets its normal answer.
  issueReplies['1'] = () => one.promise;
  issueReplies['2'] = () => two.promise;

  await userEvent.press(screen.getByTestId('bakery-id-dropdown'));
  await userEvent.press(screen.getByTestId('bakery-id-1'));
  await userEvent.press(screen.getByTestId('bakery-id-dropdown'));
  await userEvent.press(screen.getByTestId('bakery-id-2'));
  expect(screen.getByLabelText('正在加载')).toBeTruthy();

  two.resolve({ status: 200, body: { data: issue('2') } });
  expect(await screen.findByText('饼学大厦 #2')).toBeTruthy();
  one.resolve({ status: 200, body: { data: issue('1') } });
  // The late answer for "1" is kept for a later pick, but it does not replace what the reader asked for.
  await act(async () => {
    // Waits for one turn of the event loop, so the promise callbacks behind the late answer have
    // run; without it the next check could pass merely because nothing had happened yet.
    await new Promise((resolve) => setImmediate(resolve));
  });
  expect(screen.getByText('饼学大厦 #2')).toBeTruthy();
  expect(within(screen.getByTestId('bakery-id-dropdown')).getByText('2')).toBeTruthy();
  await userEvent.press(screen.getByTestId('bakery-id-dropdown'));
  await userEvent.press(screen.getByTestId('bakery-id-1'));
  expect(await screen.findByText('饼学大厦 #1')).toBeTruthy();
  // Issue 1 was shown a second time without a fourth entry here, which proves that its late answer
  // was kept and reused.
  expect(issueRequests).toEqual(['3', '1', '2']);
});

// An empty list and a list of numbers arrive with status 200 and still count as failures, with the
// same toast and picture as a 500.
it.each<[string, Reply]>([
  ['a failed request', { status: 500, body: {} }],
  ['an empty list', { status: 200, body: { data: [] } }],
  ['a list of numbers', { status: 200, body: { data: [1, 2] } }],
])('after %s for the ids shows the failure picture and retries from it', async (_case, reply) => {
  idsReply = reply;
  renderPage();
  const failed = await screen.findByLabelText('加载失败，点按重试');
  expect(TarnToast.showError).toHaveBeenCalledWith('获取大厦列表失败');
  // Without ids the title bar has nothing to offer, so the drop-down is left out altogether.
  expect(screen.queryByTestId('bakery-id-dropdown')).toBeNull();

  // The good answer must be in place before the tap, because the retry sends its request at once.
  idsReply = { status: 200, body: { data: ['1', '2', '3'] } };
  await userEvent.press(failed);
  expect(await screen.findByText('饼学大厦 #3')).toBeTruthy();
});

// The last two cases succeed as requests but carry a body that cannot be used as an issue, and
// they must end in the same failure as a 500.
it.each<[string, Reply]>([
  ['a failed request', { status: 500, body: {} }],
  ['an issue without id', { status: 200, body: { data: { description: 'x' } } }],
  ['a malformed issue', { status: 200, body: { data: { id: 2 } } }],
])('after %s for an issue keeps the drop-down, and the failure picture retries', async (_case, reply) => {
  issueReplies['3'] = async () => reply;
  renderPage();
  const failed = await screen.findByLabelText('加载失败，点按重试');
  expect(TarnToast.showError).toHaveBeenCalledWith('饼组服务器无法连接');

  issueReplies['3'] = async () => ({ status: 200, body: { data: issue('3') } });
  await userEvent.press(failed);
  expect(await screen.findByText('饼学大厦 #3')).toBeTruthy();

  // The id list survived the failed issue, so another issue can be picked without loading the ids
  // again.
  await userEvent.press(screen.getByTestId('bakery-id-dropdown'));
  await userEvent.press(screen.getByTestId('bakery-id-2'));
  expect(await screen.findByText('饼学大厦 #2')).toBeTruthy();
});

it("opens the group's space, in its app when there is one", async () => {
  renderPage();
  await userEvent.press(screen.getByRole('button', { name: '前往 罗德岛蜜饼工坊 的B站空间' }));
  // The web address comes first and the app address second; swapping the two arguments would break
  // this check.
  expect(OpenAppOrBrowser.openUrl).toHaveBeenCalledWith(
    'https://m.bilibili.com/space/8412516',
    'bilibili://space/8412516',
  );
});
