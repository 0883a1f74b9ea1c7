/*
 * Runs ListRequest with global.fetch replaced, so building the address, decoding the answer and
 * grouping the cards all execute while the network and the toast are faked. A test queues one
 * reply, calls larderCardList, then looks at the returned list, the address and the toast. The
 * mocks and HttpClass.mobId are shared state, hence the reset before each test.
 */
import { TarnToast } from '../common/tool/TarnToast';
import { HttpClass } from './HttpClass';
import { ListRequest } from './ListRequest';

jest.mock('../common/tool/TarnToast', () => ({ TarnToast: { showInfo: jest.fn(), showError: jest.fn() } }));

const fetchMock = jest.fn<Promise<Response>, [string, RequestInit]>();
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  jest.clearAllMocks();
  fetchMock.mockReset();
  global.fetch = fetchMock as typeof fetch;
  HttpClass.mobId = 'rid-1';
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

// Priority 0 comes before 9 although the answer names the other group first. "x1" is dropped
// because its group name is not in the table, and b1 (10) stays before b2 (20): arrival order
// within a group, not a sort by time.
it('asks the temporary host for the chosen sources and groups the answer in table order', async () => {
  fetchMock.mockResolvedValueOnce(
    json({
      data: {
        塞壬唱片网易云音乐: [{ id: 'm1', timeForSort: 30 }],
        不在表里的来源: [{ id: 'x1', timeForSort: 99 }],
        官方B站动态: [
          { id: 'b1', timeForSort: 10 },
          { id: 'b2', timeForSort: 20 },
        ],
      },
    }),
  );
  const list = await ListRequest.larderCardList({ source: '0_9' });
  const url = new URL(fetchMock.mock.calls[0][0]);
  expect([url.pathname, url.searchParams.get('source')]).toEqual(['/larder/cardList', '0_9']);
  expect(list.map((d) => [d.id, d.sourceInfo.priority, d.sourceInfo.title])).toEqual([
    ['b1', 0, '哔哩哔哩'],
    ['b2', 0, '哔哩哔哩'],
    ['m1', 9, '网易云音乐'],
  ]);
  expect(TarnToast.showError).not.toHaveBeenCalled();
});

it('sends nothing for an empty source', async () => {
  await expect(ListRequest.larderCardList({ source: '' })).resolves.toEqual([]);
  expect(fetchMock).not.toHaveBeenCalled();
});

// The last two replies have status 200 and fail while being decoded. Their group name must be in
// the table: an unknown one would be skipped and bring no toast.
it.each([
  ['a server error', async () => json({ error: 'down' }, 502)],
  [
    'a network failure',
    async (): Promise<Response> => {
      throw new TypeError('Failed to fetch');
    },
  ],
  ['a group that is not a list', async () => json({ data: { 官方微博: { id: '1' } } })],
  ['a card of wrong types', async () => json({ data: { 官方微博: [{ timeForSort: 'late' }] } })],
])('turns %s into the toast and an empty list', async (_case, reply) => {
  fetchMock.mockImplementationOnce(reply);
  await expect(ListRequest.larderCardList({ source: '1' })).resolves.toEqual([]);
  expect(TarnToast.showError).toHaveBeenCalledWith('服务器崩了，等会它就自己好了');
});
