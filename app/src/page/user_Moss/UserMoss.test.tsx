/*
 * Renders UserMoss inside AppProviders against a fake fetch, and checks what is on screen together
 * with how many requests went out. The fake reads `favlist` and `folder` when it is called, so a
 * test steers the next reply by reassigning either one before the step that triggers it. Each
 * request's address lands in `requests`, which tells a reply kept from earlier apart from one
 * fetched again.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { OpenAppOrBrowser } from '../../common/tool/OpenAppOrBrowser';
import { AppProviders } from '../../provider/AppProviders';
import { UserMoss } from './UserMoss';

// Replaced so that a press on a video only records its two addresses and opens nothing.
jest.mock('../../common/tool/OpenAppOrBrowser', () => ({ OpenAppOrBrowser: { openUrl: jest.fn() } }));

// The video site at its edge: replies by path, counted.
let favlist: unknown;
let folder: unknown;
const requests: URL[] = [];

beforeEach(() => {
  jest.clearAllMocks();
  // Emptied in place because the array is a const shared by all tests; leftover addresses would
  // break the exact request counts.
  requests.length = 0;
  favlist = {
    code: 0,
    data: {
      count: 2,
      list: [
        { id: 5, title: '攻略合集' },
        { id: 6, title: '剧情解读' },
      ],
    },
  };
  folder = {
    code: 0,
    data: {
      medias: [
        { id: 1, title: '危机合约打法', cover: 'https://p/1.jpg', bvid: 'BV1x', link: 'bilibili://video/1' },
      ],
    },
  };
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  // Assigned directly rather than spied on, so `restoreAllMocks` does not put the former fetch
  // back; the next `beforeEach` simply installs a new one.
  global.fetch = async (input) => {
    const url = new URL(String(input));
    requests.push(url);
    // Any path that does not end in `/list-all` gets the folder reply.
    const body = url.pathname.endsWith('/list-all') ? favlist : folder;
    return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
  };
});

afterEach(() => jest.restoreAllMocks());

const folderRequests = () => requests.filter((u) => u.pathname.endsWith('/resource/list'));

function renderPage() {
  render(
    <AppProviders>
      <UserMoss />
    </AppProviders>,
  );
}

it('lists the folders and loads a folder once, however often it is unfolded', async () => {
  const user = userEvent.setup();
  renderPage();
  await user.press(await screen.findByLabelText('攻略合集'));
  expect(await screen.findByText('危机合约打法')).toBeOnTheScreen();
  expect(folderRequests().map((u) => u.searchParams.get('media_id'))).toEqual(['5']);

  await user.press(screen.getByLabelText('攻略合集'));
  expect(screen.queryByText('危机合约打法')).toBeNull();
  await user.press(screen.getByLabelText('攻略合集'));
  expect(await screen.findByText('危机合约打法')).toBeOnTheScreen();
  // Still one request after unfold, fold and unfold: the second unfold shows the contents already
  // loaded.
  expect(folderRequests()).toHaveLength(1);

  await user.press(screen.getByLabelText('危机合约打法'));
  expect(OpenAppOrBrowser.openUrl).toHaveBeenCalledWith(
    expect.stringMatching(/\/video\/BV1x$/),
    'bilibili://video/1',
  );
});

it('unfolded by its arrow alone, a folder stays at loading and asks for nothing', async () => {
  const user = userEvent.setup();
  renderPage();
  await screen.findByLabelText('剧情解读');
  // Both folders are folded, so both arrows carry this label; index 1 is the second folder, 剧情解读.
  await user.press(screen.getAllByLabelText('展开')[1]);
  expect(screen.getByText('Loading……')).toBeOnTheScreen();
  expect(folderRequests()).toHaveLength(0);
});

it('shows the folder failure when the site refuses, and loads again on the next unfold', async () => {
  const user = userEvent.setup();
  // The fake still answers with HTTP 200, so the failure has to be recognised from the `code` in
  // the body.
  folder = { code: -352, message: '风控校验失败' };
  renderPage();
  await user.press(await screen.findByLabelText('攻略合集'));
  expect(await screen.findByText('卧槽 加载失败')).toBeOnTheScreen();
  // This press folds the failed folder and the next one unfolds it, which sends request 2; the
  // retry button below sends request 3.
  await user.press(screen.getByLabelText('攻略合集'));
  await user.press(screen.getByLabelText('攻略合集'));
  expect(folderRequests()).toHaveLength(2);

  folder = { code: 0, data: { medias: [{ id: 2, title: '剿灭作战' }] } };
  await user.press(await screen.findByRole('button', { name: '重试' }));
  expect(await screen.findByText('剿灭作战')).toBeOnTheScreen();
  expect(folderRequests()).toHaveLength(3);
});

it('says so when an unfolded folder holds no videos', async () => {
  const user = userEvent.setup();
  folder = { code: 0, data: {} };
  renderPage();
  await user.press(await screen.findByLabelText('攻略合集'));
  expect(await screen.findByText('这个收藏夹里还没有视频')).toBeOnTheScreen();
});

it('shows no cards for a good reply without a list', async () => {
  favlist = { code: 0, data: { count: 0 } };
  renderPage();
  expect(await screen.findByTestId('moss-list')).toBeOnTheScreen();
  expect(screen.queryAllByTestId('moss-folder')).toHaveLength(0);
});

it('retries the folder list from its failure text', async () => {
  const user = userEvent.setup();
  favlist = { code: -400 };
  renderPage();
  expect(await screen.findByText('这是难受的报错动画')).toBeOnTheScreen();
  await user.press(screen.getByRole('button', { name: '重试' }));
  expect(await screen.findByText('这是难受的报错动画')).toBeOnTheScreen();
  favlist = { code: 0, data: { list: [{ id: 7, title: '音乐' }] } };
  await user.press(screen.getByRole('button', { name: '重试' }));
  expect(await screen.findByLabelText('音乐')).toBeOnTheScreen();
  // The first load, the retry that failed again and the retry that succeeded make three.
  expect(requests.filter((u) => u.pathname.endsWith('/list-all'))).toHaveLength(3);
});
