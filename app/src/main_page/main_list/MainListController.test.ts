/*
 * Drives a MainListController with scripted service answers and checks both the requests it sends
 * and the state it shows. A test queues answers by kind of request, acts on the controller as the
 * page would, and then compares the recorded calls, the shown ids and the collected messages.
 * Answers must be queued before the action that uses them, because a request that finds its queue
 * empty fails. Fake timers control typing, scrolling, polling and recovery pauses, while flush
 * gives promise chains a real turn to finish. The later groups add a device cache or a shared
 * QueryClient, and let a second controller start on what the first one left.
 */
import { QueryClient } from '@tanstack/react-query';

import { FeedCache } from '../../common/persistence/FeedCache';
import { CookieMainListModel } from '../../model/CookieMainListModel';
import { Cookies } from '../../model/Cookies';
import { Item } from '../../model/Item';
import { NewestCookieIdModel } from '../../model/NewestCookieIdModel';
import { SettingData } from '../../model/SettingData';
import { UserDatasourceSettings } from '../../model/UserDatasourceSettings';
import { ChangeNotifier } from '../../provider/ChangeNotifier';
import { HttpError } from '../../request/HttpError';
import { feedQueryKeys } from '../../state/queries/feedQueries';
import { livePollMs, MainListController, recoveryMs, slowAfterMs } from './MainListController';
import type { MainListService } from './MainListState';

/**
 * The kind of request, then its arguments as passed. An argument that was not given stays in place
 * as undefined, so a request without an update id can be told from one with it.
 */
type Call = [string, ...(string | undefined)[]];

/**
 * Leaving out `next` makes this the last page. `page([])` is still a real answer, with an empty
 * list, unlike failedPage, which has no list at all.
 */
function page(ids: string[], next?: string): CookieMainListModel {
  return new CookieMainListModel({
    cookies: ids.map((id) => new Cookies({ item: new Item({ id }) })),
    next_page_id: next,
  });
}
const failedPage = () => new CookieMainListModel();
/**
 * Called without arguments it gives an empty record, which the fake service turns into a network
 * error. With just the update id it counts as an answer, and the controller itself has to cope
 * with the missing cookie id.
 */
const ids = (cookie_id?: string, update_cookie_id?: string) =>
  new NewestCookieIdModel({ cookie_id, update_cookie_id });

/** A service whose answers the test sets per call; every call is recorded. */
function fakeService() {
  const calls: Call[] = [];
  // The queues take promises as well as values, so a test can hold an answer back and release it
  // after something else has happened.
  const answers = {
    newest: [] as (NewestCookieIdModel | Promise<NewestCookieIdModel>)[],
    main: [] as (CookieMainListModel | Promise<CookieMainListModel>)[],
    search: [] as (CookieMainListModel | Promise<CookieMainListModel>)[],
  };
  // An empty record stands for a request that reached nothing: the fetcher throws its HttpError.
  const next = async <T extends object>(queue: (T | Promise<T>)[], what: string): Promise<T> => {
    // The answer leaves the queue at once, even when it is a promise still pending, so a second
    // request made meanwhile gets the next entry and not the same one.
    const answer = await queue.shift();
    if (answer === undefined) throw new Error(`unexpected ${what} request`);
    // Looks at the values and not the keys, so a record counts as empty whether its fields are
    // absent or present as undefined.
    if (Object.values(answer).every((v) => v === undefined)) throw new HttpError('network', 'unreached');
    return answer;
  };
  const service: MainListService = {
    fetchNewestIds: (comb) => {
      // Recorded before the answer is awaited, here and in the two below, so requests that are
      // stuck or fail are counted too.
      calls.push(['newest', comb]);
      return next(answers.newest, 'newest-id');
    },
    fetchMainList: (comb, cookieId, update) => {
      calls.push(['main', comb, cookieId, update]);
      return next(answers.main, 'main-list');
    },
    fetchSearchList: (comb, word, pageId) => {
      calls.push(['search', comb, word, pageId]);
      return next(answers.search, 'search');
    },
  };
  return { service, calls, answers };
}

/** `null`: the settings record has no combination id. */
function setup(combId: string | null = 'c1', withCache = false, client?: QueryClient) {
  const fake = fakeService();
  const settingData = new SettingData({
    datasourceSetting:
      combId === null
        ? undefined
        : new UserDatasourceSettings({ datasource_config: [], datasource_comb_id: combId }),
  });
  // The owner of the settings: asked for them when the id is missing, it notifies when they change.
  const owner = new ChangeNotifier();
  // Only counts the requests for settings. The id itself arrives separately through receiveCombId,
  // which lets a test check the time in between.
  let settingRequests = 0;
  const settings = {
    settingData,
    addListener: (listener: () => void) => owner.addListener(listener),
    requestDatasourceSetting: () => (settingRequests += 1),
  };
  const receiveCombId = (id: string) => {
    // The new id is in place before the listeners are told, since they are given no value and have
    // to read it from the settings.
    settingData.datasourceSetting = new UserDatasourceSettings({ datasource_comb_id: id });
    owner.notifyListeners();
  };
  // A plain map under a real FeedCache, so what a controller writes goes through the same reading
  // and writing code as on a device, and a second controller can be given the same cache.
  const store = new Map<string, string>();
  const cache = new FeedCache({
    getItem: async (key) => store.get(key) ?? null,
    setItem: async (key, value) => void store.set(key, value),
  });
  const toasts: string[] = [];
  const infos: string[] = [];
  const scrolls: number[] = [];
  const primed: (string | undefined)[] = [];
  const controller = new MainListController({
    // Collects ids in the order they are handed on, repeats included, so a cookie that appears on
    // two loaded pages is listed twice.
    onCookies: (cookies) => primed.push(...cookies.map((c) => c.item?.id)),
    settings,
    service: fake.service,
    showError: (text) => toasts.push(text),
    showInfo: (text) => infos.push(text),
    scrollToTop: () => scrolls.push(0),
    cache: withCache ? cache : undefined,
    client,
    // A fixed clock, so lastUpdated can be compared exactly. Advancing the fake timers does not
    // move it.
    now: () => Date.UTC(2026, 11, 20, 4, 3),
  });
  let rebuilds = 0;
  // Counts notifications to listeners, which lets a test prove that an action caused no redraw.
  controller.addListener(() => (rebuilds += 1));
  // Undefined while there is no list, and an empty array for a list without cookies; the tests
  // rely on the difference.
  const shownIds = () => controller.state.data?.map((c) => c.item?.id);
  return {
    ...fake,
    controller,
    cache,
    toasts,
    infos,
    scrolls,
    primed,
    settingData,
    shownIds,
    receiveCombId,
    // Handed out as functions, because a plain number would be copied at setup and stay at its
    // first value.
    settingRequests: () => settingRequests,
    rebuilds: () => rebuilds,
  };
}

/** Typing with the 100 ms text watcher settling. */
function type(controller: MainListController, text: string) {
  controller.onSearchTextChange(text);
  jest.advanceTimersByTime(100);
}

/** A scroll near the end, settled after the 200 ms watcher. */
async function scrollToEnd(controller: MainListController) {
  // An offset of 970 out of 1000 counts as near the end. The timers are moved past the 200 ms wait
  // first, and then flush lets the page request and its answer go through.
  controller.onScroll(970, 1000);
  jest.advanceTimersByTime(200);
  await flush();
}

/**
 * setImmediate is taken from the real timers module because the global one is faked here. Its
 * callback runs after the promise callbacks queued so far, so chains of awaits on ready answers
 * get to their end.
 */
const flush = () =>
  new Promise<void>((resolve) => jest.requireActual<typeof globalThis>('timers').setImmediate(resolve));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('first load', () => {
  it('loads the first page with the newest ids', async () => {
    const t = setup();
    t.answers.newest.push(ids('n1', 'u1'));
    t.answers.main.push(page(['a', 'b'], 'b'));
    await t.controller.start();
    expect(t.calls).toEqual([
      ['newest', 'c1'],
      ['main', 'c1', 'n1', 'u1'],
    ]);
    expect(t.shownIds()).toEqual(['a', 'b']);
    expect(t.controller.state.nextCursor).toBe('b');
  });

  it('retries without the update id, and pages on without it', async () => {
    const t = setup();
    t.answers.newest.push(ids('n1', 'u1'));
    // The first page fails with the update id u1 and succeeds without it. The third answer is for
    // the scroll, which must not go back to sending u1.
    t.answers.main.push(failedPage(), page(['a'], 'a'), page(['b']));
    await t.controller.start();
    expect(t.calls.slice(1)).toEqual([
      ['main', 'c1', 'n1', 'u1'],
      ['main', 'c1', 'n1', undefined],
    ]);
    await scrollToEnd(t.controller);
    expect(t.calls[3]).toEqual(['main', 'c1', 'a', undefined]);
    expect(t.shownIds()).toEqual(['a', 'b']);
  });

  // The ids come from a function so that the rejected promise is created inside its test; made
  // while the table is built, it would be reported as unhandled before anyone awaits it.
  it.each<[string, () => Promise<NewestCookieIdModel>, CookieMainListModel[]]>([
    ['no cookie id in the newest ids', async () => ids(undefined, 'u1'), []],
    ['no cookie list after the retry', async () => ids('n1', 'u1'), [failedPage(), failedPage()]],
    ['a malformed answer', () => Promise.reject(new Error('DecodeError')), []],
  ])('shows the failed screen with a retry when there is %s', async (_, newest, pages) => {
    const t = setup();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    t.answers.newest.push(newest());
    t.answers.main.push(...pages);
    // start must resolve even though loading failed: the failure is told through the state, not
    // through a rejection.
    await expect(t.controller.start()).resolves.toBeUndefined();
    expect(t.controller.state.data).toBeUndefined();
    expect(t.controller.state).toMatchObject({ failure: 'load', isOffline: true });
    // One request for the ids plus the page attempts of the row: 1, 3 and 1 in total. Without a
    // usable cookie id no page is asked for.
    expect(t.calls).toHaveLength(1 + pages.length);

    t.answers.newest.push(ids('n1'));
    t.answers.main.push(page(['a']));
    await t.controller.retry();
    expect(t.shownIds()).toEqual(['a']);
    expect(t.controller.state).toMatchObject({ failure: undefined, isOffline: false });
    warn.mockRestore();
  });

  it('says it is still waiting when the service is slow, and shows the page when it comes', async () => {
    const t = setup();
    let answer: (v: NewestCookieIdModel) => void = () => {};
    t.answers.newest.push(new Promise((resolve) => (answer = resolve)));
    t.answers.main.push(page(['a']));
    const started = t.controller.start();
    // One millisecond below the limit the state must still be quiet; the next one tips it over.
    jest.advanceTimersByTime(slowAfterMs - 1);
    expect(t.controller.state.isSlow).toBe(false);
    jest.advanceTimersByTime(1);
    expect(t.controller.state.isSlow).toBe(true);
    // Being slow is not a failure: the same request stays open, and its late answer is used
    // without asking again.
    jest.advanceTimersByTime(15_000);
    answer(ids('n1'));
    await started;
    expect(t.controller.state.isSlow).toBe(false);
    expect(t.shownIds()).toEqual(['a']);
  });
});

describe('without a combination id', () => {
  it('asks the settings owner (again on each refresh or retry), requests nothing, and loads once an id arrives', async () => {
    const t = setup(null);
    await t.controller.start();
    expect(t.controller.state.isWaitingForAccount).toBe(true);
    await t.controller.refresh();
    await t.controller.retry();
    // One request each from start, refresh and retry, while the service itself has not been
    // called.
    expect(t.settingRequests()).toBe(3);
    expect(t.calls).toEqual([]);

    t.answers.newest.push(ids('n1'));
    t.answers.main.push(page(['a']));
    // The notification alone has to start the load. It hands back no promise to await, which is
    // why flush follows.
    t.receiveCombId('c9');
    await flush();
    expect(t.calls[0]).toEqual(['newest', 'c9']);
    expect(t.shownIds()).toEqual(['a']);
    expect(t.controller.state.isWaitingForAccount).toBe(false);
  });
});

describe('footer and paging', () => {
  it('asks for nothing on the last page', async () => {
    const t = setup();
    t.answers.newest.push(ids('n1'));
    t.answers.main.push(page(['a']));
    await t.controller.start();
    expect(t.controller.state.nextCursor).toBeUndefined();
    await scrollToEnd(t.controller);
    // The two calls are the ids and the first page; scrolling to the end adds none, as that page
    // came without a next id.
    expect(t.calls).toHaveLength(2);
  });

  it('loads more only near the end, once the scrolling has settled', async () => {
    const t = setup();
    t.answers.newest.push(ids('n1', 'u1'));
    t.answers.main.push(page(['a'], 'a'), page(['b'], 'b'));
    await t.controller.start();
    // 100 of 1000 is too far from the end, so even a settled scroll asks for nothing. 961 is close
    // enough, but only after the full 200 ms.
    t.controller.onScroll(100, 1000);
    jest.advanceTimersByTime(200);
    await flush();
    expect(t.calls).toHaveLength(2);
    t.controller.onScroll(961, 1000);
    jest.advanceTimersByTime(199);
    expect(t.calls).toHaveLength(2);
    jest.advanceTimersByTime(1);
    await flush();
    // The next page is asked for with the cursor in place of the cookie id, and keeps the update
    // id that the first page was loaded with.
    expect(t.calls[2]).toEqual(['main', 'c1', 'a', 'u1']);
    expect(t.shownIds()).toEqual(['a', 'b']);
    expect(t.controller.state.nextCursor).toBe('b');
  });

  it('appends a page once when the watcher fires again while it is on its way', async () => {
    const t = setup();
    t.answers.newest.push(ids('n1'));
    let answer: (p: CookieMainListModel) => void = () => {};
    t.answers.main.push(page(['a'], 'a'), new Promise((resolve) => (answer = resolve)));
    await t.controller.start();
    await scrollToEnd(t.controller);
    // The second scroll settles while the page is still pending. Without a guard the same cursor
    // would be sent twice and row b appended twice.
    await scrollToEnd(t.controller);
    answer(page(['b'], 'b'));
    await flush();
    expect(t.calls.filter((c) => c[0] === 'main')).toHaveLength(2);
    expect(t.shownIds()).toEqual(['a', 'b']);
  });

  it.each([
    ['the next scroll', (c: MainListController) => scrollToEnd(c)],
    ["the footer's retry", (c: MainListController) => c.retryLoadMore()],
  ])('keeps the rows when a page fails, offers a retry, and tries again on %s', async (_, again) => {
    const t = setup();
    t.answers.newest.push(ids('n1'));
    // In order: the first page, the failing next page, and the answer for the second try. The
    // failed try must leave the cursor in place, or there would be nothing to ask for again.
    t.answers.main.push(page(['a'], 'a'), failedPage(), page(['b']));
    await t.controller.start();
    await scrollToEnd(t.controller);
    expect(t.shownIds()).toEqual(['a']);
    expect(t.controller.state).toMatchObject({ loadMoreFailed: true, isOffline: true });
    await again(t.controller);
    expect(t.shownIds()).toEqual(['a', 'b']);
    expect(t.controller.state).toMatchObject({ loadMoreFailed: false, isOffline: false });
  });

  it('asks again by itself for a page that failed, after each recovery pause, until it comes', async () => {
    const t = setup();
    // The first ids are for the start and the other three for the recovery rounds: round one gets
    // no ids, round two gets ids but a failed page, round three gets both.
    t.answers.newest.push(ids('n1'), ids(), ids('n1'), ids('n1'));
    t.answers.main.push(page(['a'], 'a'), failedPage(), failedPage(), page(['b']));
    await t.controller.start();
    await scrollToEnd(t.controller);
    // The service still away, then the ids but not the page, then the page.
    for (const what of [['newest'], ['newest', 'main'], ['newest', 'main']]) {
      expect(t.controller.state).toMatchObject({ loadMoreFailed: true, isOffline: true });
      const before = t.calls.length;
      jest.advanceTimersByTime(recoveryMs);
      await flush();
      // A round without ids stops there and sends no page request, so the kinds are compared for
      // that round's calls only.
      expect(t.calls.slice(before).map((c) => c[0])).toEqual(what);
    }
    expect(t.shownIds()).toEqual(['a', 'b']);
    expect(t.controller.state).toMatchObject({ loadMoreFailed: false, isOffline: false });
  });

  it('does not append a page of the feed to search results that replaced it', async () => {
    const t = setup();
    t.answers.newest.push(ids('n1'));
    let answer: (p: CookieMainListModel) => void = () => {};
    t.answers.main.push(page(['a'], 'a'), new Promise((resolve) => (answer = resolve)));
    t.answers.search.push(page(['s1']));
    await t.controller.start();
    await scrollToEnd(t.controller);
    type(t.controller, '皮肤');
    await t.controller.search();
    // The feed page requested before the search arrives after its results. It belongs to a list no
    // longer on screen, so row b must not end up below s1.
    answer(page(['b']));
    await flush();
    expect(t.shownIds()).toEqual(['s1']);
  });
});

describe('refresh', () => {
  // A feed of two loaded pages, with the ids n1 and u1 known and the answer queues used up, so
  // that a test queues just what its own refresh needs.
  async function loaded() {
    const t = setup();
    t.answers.newest.push(ids('n1', 'u1'));
    t.answers.main.push(page(['a', 'b'], 'b'), page(['c']));
    await t.controller.start();
    await scrollToEnd(t.controller);
    expect(t.shownIds()).toEqual(['a', 'b', 'c']);
    // Emptied in place: the service keeps pushing to this same array, so a new one would stay
    // empty.
    t.calls.length = 0;
    return t;
  }

  it('reloads the first page when the newest ids changed, dropping the rows loaded since', async () => {
    const t = await loaded();
    t.answers.newest.push(ids('n2', 'u2'));
    // Rows b and c are not in the new first page and must go. The cursor now continues from a, so
    // keeping them would show them twice after the next scroll.
    t.answers.main.push(page(['z', 'a'], 'a'));
    await t.controller.refresh();
    expect(t.calls).toEqual([
      ['newest', 'c1'],
      ['main', 'c1', 'n2', 'u2'],
    ]);
    expect(t.shownIds()).toEqual(['z', 'a']);
  });

  it('makes exactly one request and no rebuild when the newest ids are unchanged, and says so quietly', async () => {
    const t = await loaded();
    const rebuilds = t.rebuilds();
    t.answers.newest.push(ids('n1', 'u1'));
    await t.controller.refresh();
    expect(t.calls).toEqual([['newest', 'c1']]);
    // Comparing the counter shows more than comparing the list: even a notification with unchanged
    // content would be noticed.
    expect(t.rebuilds()).toBe(rebuilds);
    expect(t.infos).toEqual(['已经是最新的饼了']);
  });

  it('is throttled for 10 s counted from the end of the load', async () => {
    const t = await loaded();
    let answer: (v: NewestCookieIdModel) => void = () => {};
    t.answers.newest.push(new Promise((resolve) => (answer = resolve)));
    const first = t.controller.refresh();
    // A slow load: the throttle has not started yet.
    jest.advanceTimersByTime(3000);
    answer(ids('n1', 'u1'));
    await first;

    // Five seconds after the load ended the pull is refused with a toast and sends nothing.
    // Another 6 s make 11 s, past the limit, and the next pull goes out.
    jest.advanceTimersByTime(5000);
    await t.controller.refresh();
    expect(t.toasts).toEqual(['阿栗别急！！！']);
    expect(t.calls).toHaveLength(1);

    jest.advanceTimersByTime(6000);
    t.answers.newest.push(ids('n1', 'u1'));
    await t.controller.refresh();
    expect(t.toasts).toHaveLength(1);
    expect(t.calls).toHaveLength(2);
  });

  it('keeps the list when the service is away, says so, and recovers by itself', async () => {
    const t = await loaded();
    const before = t.controller.state.data;
    t.answers.newest.push(ids());
    await t.controller.refresh();
    // The very same array, not merely equal rows: a failed refresh must not replace the list.
    expect(t.controller.state.data).toBe(before);
    expect(t.controller.state.isOffline).toBe(true);
    expect(t.toasts).toEqual(['加载失败，请稍后再试']);
    // A failed refresh is not throttled: the reader may pull again at once.
    expect(t.controller.refreshAllowed).toBe(true);

    // The first recovery round fails as well, so the offline state has to last through it; the
    // second brings changed ids and therefore loads a page.
    t.answers.newest.push(ids(), ids('n2', 'u2'));
    t.answers.main.push(page(['z', 'a']));
    jest.advanceTimersByTime(recoveryMs);
    await flush();
    expect(t.controller.state.isOffline).toBe(true);
    jest.advanceTimersByTime(recoveryMs);
    await flush();
    expect(t.controller.state.isOffline).toBe(false);
    expect(t.shownIds()).toEqual(['z', 'a']);
    // The failed pull, the failed round, and then the ids and the page of the round that worked.
    expect(t.calls.map((c) => c[0])).toEqual(['newest', 'newest', 'newest', 'main']);
  });

  it('never waits on an old refresh stuck on its way; the old answer is dropped', async () => {
    const t = await loaded();
    let old: (v: NewestCookieIdModel) => void = () => {};
    t.answers.newest.push(new Promise((resolve) => (old = resolve)), ids('n3', 'u3'));
    t.answers.main.push(page(['new']));
    const stuck = t.controller.refresh();
    // The second pull goes out although the first has not ended, and it takes n3 from the queue
    // while the first still holds its pending promise.
    await t.controller.refresh();
    expect(t.shownIds()).toEqual(['new']);
    old(ids('n2', 'u2'));
    await stuck;
    expect(t.shownIds()).toEqual(['new']);
    // The one page request belongs to n3. The late n2 differs from the shown ids, so without the
    // check for an outdated refresh it would have loaded a page over the newer feed.
    expect(t.calls.filter((c) => c[0] === 'main')).toHaveLength(1);
  });

  it('loads a feed that never arrived even when the ids are the same', async () => {
    const t = setup();
    t.answers.newest.push(ids('n1'), ids('n1'));
    // With no update id to leave out there is no second try, so start uses up only the failed page
    // and the good one is left for the refresh.
    t.answers.main.push(failedPage(), page(['a']));
    await t.controller.start();
    expect(t.controller.state.data).toBeUndefined();
    // The ids equal those of the failed load. Comparing ids alone would call the feed current and
    // leave the screen empty, so a missing list has to count as a reason to load.
    await t.controller.refresh();
    expect(t.shownIds()).toEqual(['a']);
  });

  it('while searching refreshes both the results and the put-aside feed', async () => {
    const t = await loaded();
    t.answers.search.push(page(['s1'], 's1'), page(['s9']));
    type(t.controller, '皮肤');
    await t.controller.search();
    t.answers.newest.push(ids('n2', 'u2'));
    t.answers.main.push(page(['z'], 'z'));
    await t.controller.refresh();
    // The slice skips the search made before the refresh. The repeated search has no page id, so
    // the results start over from their first page.
    expect(t.calls.slice(1)).toEqual([
      ['newest', 'c1'],
      ['search', 'c1', '皮肤', undefined],
      ['main', 'c1', 'n2', 'u2'],
    ]);
    expect(t.shownIds()).toEqual(['s9']);
    type(t.controller, '');
    // Clearing the box sends nothing here: the refresh has already updated the feed behind the
    // results, together with its cursor.
    expect(t.shownIds()).toEqual(['z']);
    expect(t.controller.state.nextCursor).toBe('z');
  });
});

describe('search', () => {
  // Unlike the refresh group's helper, this leaves a single page with its cursor b unused, so a
  // test can see whether the cursor survives a search.
  async function loaded() {
    const t = setup();
    t.answers.newest.push(ids('n1'));
    t.answers.main.push(page(['a', 'b'], 'b'));
    await t.controller.start();
    t.calls.length = 0;
    return t;
  }

  it('with an empty box does nothing', async () => {
    const t = await loaded();
    const before = t.controller.state;
    await t.controller.search();
    expect(t.calls).toEqual([]);
    // The same state object, so not even an equal copy was made.
    expect(t.controller.state).toBe(before);
  });

  it('sends the text as typed, shows the results from the top and pages through them', async () => {
    const t = await loaded();
    t.answers.search.push(page(['s1'], 's1'), page(['s2']));
    type(t.controller, ' 皮肤 ');
    await t.controller.search();
    // The spaces around the word are kept, and the results' next page below is asked for with the
    // same untrimmed text.
    expect(t.calls[0]).toEqual(['search', 'c1', ' 皮肤 ', undefined]);
    expect(t.controller.state.isSearch).toBe(true);
    expect(t.scrolls).toHaveLength(1);
    await scrollToEnd(t.controller);
    expect(t.calls[1]).toEqual(['search', 'c1', ' 皮肤 ', 's1']);
    expect(t.shownIds()).toEqual(['s1', 's2']);
  });

  it('search, second search, clear: the feed from before comes back with its cursor', async () => {
    const t = await loaded();
    t.answers.search.push(page(['s1'], 's1'), page(['t1']));
    type(t.controller, '皮肤');
    await t.controller.search();
    type(t.controller, '活动');
    await t.controller.search();
    // The second search starts while results are showing. If it put the current list aside again,
    // s1 would replace the feed that clearing has to bring back.
    expect(t.shownIds()).toEqual(['t1']);

    t.controller.clearSearchText();
    jest.advanceTimersByTime(100);
    expect(t.controller.state.isSearch).toBe(false);
    expect(t.shownIds()).toEqual(['a', 'b']);
    expect(t.controller.state.nextCursor).toBe('b');
    // One scroll to the top for each of the two searches and one for the return to the feed.
    expect(t.scrolls).toHaveLength(3);
  });

  it('shows the clear icon exactly while there is text, 100 ms after the last keystroke', () => {
    const t = setup();
    t.controller.onSearchTextChange('皮');
    jest.advanceTimersByTime(60);
    t.controller.onSearchTextChange('皮肤');
    // The second keystroke restarts the wait: 159 ms have passed since the first one but only 99
    // since the last, so the icon is still hidden.
    jest.advanceTimersByTime(99);
    expect(t.controller.state.closeHidden).toBe(true);
    jest.advanceTimersByTime(1);
    expect(t.controller.state.closeHidden).toBe(false);
    t.controller.onSearchTextChange('');
    jest.advanceTimersByTime(100);
    expect(t.controller.state.closeHidden).toBe(true);
  });

  it('shows that a search runs, and an empty result as such', async () => {
    const t = await loaded();
    let answer: (p: CookieMainListModel) => void = () => {};
    t.answers.search.push(new Promise((resolve) => (answer = resolve)));
    type(t.controller, '没有的词');
    const searching = t.controller.search();
    expect(t.controller.state.isSearching).toBe(true);
    // An empty list is a valid result: data is [] and no failure is set, so the page can tell
    // "nothing found" from "search failed".
    answer(page([]));
    await searching;
    expect(t.controller.state).toMatchObject({
      isSearching: false,
      isSearch: true,
      data: [],
      failure: undefined,
    });
  });

  it('a failed search offers a retry, and clearing brings the feed back', async () => {
    const t = await loaded();
    t.answers.search.push(failedPage(), page(['s1']));
    type(t.controller, '皮肤');
    await t.controller.search();
    expect(t.controller.state).toMatchObject({ data: undefined, failure: 'search', isSearching: false });
    // Only a search answer is queued, so the retry has to repeat the search; loading the feed
    // instead would find no answer.
    await t.controller.retry();
    expect(t.shownIds()).toEqual(['s1']);
    t.answers.search.push(failedPage());
    await t.controller.search();
    type(t.controller, '');
    expect(t.shownIds()).toEqual(['a', 'b']);
    // The failure belonged to the search and must go with it, or the restored feed would carry an
    // error.
    expect(t.controller.state.failure).toBeUndefined();
  });

  it('drops results that arrive after the box was cleared', async () => {
    const t = await loaded();
    let answer: (p: CookieMainListModel) => void = () => {};
    t.answers.search.push(new Promise((resolve) => (answer = resolve)));
    type(t.controller, '皮肤');
    const searching = t.controller.search();
    // The box is empty again before the results come. Showing them would put the page into search
    // mode with no text left to clear.
    type(t.controller, '');
    answer(page(['s1']));
    await searching;
    expect(t.controller.state.isSearch).toBe(false);
    expect(t.shownIds()).toEqual(['a', 'b']);
  });
});

describe('instant start from the device cache', () => {
  // A stored record in the cache's own form, with cookies as plain JSON. Its default ids n1 and u1
  // match an answer of ids('n1', 'u1'), which marks it as current, and its fetch time lies before
  // the controller's fixed clock so the two can be told apart.
  const cached = (cookieIds: string[], cookieId = 'n1', updateCookieId = 'u1') => ({
    combId: 'c1',
    cookies: page(cookieIds).cookies?.map((c) => c.toJson()) ?? [],
    nextPageId: 'p2',
    cookieId,
    updateCookieId,
    fetchedAt: Date.UTC(2026, 11, 20, 3, 0),
  });

  it('shows the cached page at once, at the remembered cookie, while the service is asked', async () => {
    const t = setup('c1', true);
    await t.cache.write(cached(['a', 'b', 'c']));
    t.cache.writePosition({ combId: 'c1', key: '/b' });
    let answer: (v: NewestCookieIdModel) => void = () => {};
    t.answers.newest.push(new Promise((resolve) => (answer = resolve)));
    const started = t.controller.start();
    // Lets the cache be read while the ids are still pending, so the rows seen next can only come
    // from the device.
    await flush();
    expect(t.shownIds()).toEqual(['a', 'b', 'c']);
    expect(t.controller.state).toMatchObject({ nextCursor: 'p2', anchor: { key: '/b' } });
    // The same newest ids: the cached page is current, no page is asked for.
    answer(ids('n1', 'u1'));
    await started;
    expect(t.calls).toEqual([['newest', 'c1']]);
    expect(t.shownIds()).toEqual(['a', 'b', 'c']);
  });

  it('replaces the cached page by a newer one and keeps that for the next start', async () => {
    const t = setup('c1', true);
    await t.cache.write(cached(['a']));
    t.answers.newest.push(ids('n2', 'u2'));
    t.answers.main.push(page(['z', 'a'], 'a'));
    await t.controller.start();
    expect(t.shownIds()).toEqual(['z', 'a']);
    // The controller's clock and not the record's fetchedAt: the time shown is that of the new
    // page.
    expect(t.controller.state.lastUpdated).toBe(Date.UTC(2026, 11, 20, 4, 3));
    // start does not promise that the cache has been written when it resolves, so the write gets a
    // turn before it is read back.
    await flush();
    expect((await t.cache.read('c1'))?.cookieId).toBe('n2');
  });

  it('keeps the cached page with the offline line when the service is away', async () => {
    const t = setup('c1', true);
    await t.cache.write(cached(['a']));
    t.answers.newest.push(ids());
    await t.controller.start();
    expect(t.shownIds()).toEqual(['a']);
    // lastUpdated stays at the record's own fetch time, since nothing newer has arrived. With rows
    // to show, being offline is not a load failure.
    expect(t.controller.state).toMatchObject({ isOffline: true, lastUpdated: Date.UTC(2026, 11, 20, 3, 0) });
    expect(t.controller.state.failure).toBeUndefined();
  });
});

describe('new cookies above the reader', () => {
  // The columns are the case name, the scroll offset, the key reported as topmost, and the key the
  // list must hold on to. At the top none is reported, and the first old row, a, is held instead.
  it.each<[string, number, string | undefined, string]>([
    ['reading further down', 500, '/b', '/b'],
    ['at the top', 0, undefined, '/a'],
  ])(
    'are counted and kept above a reader %s, until the reader comes up to the top',
    async (_, offset, top, kept) => {
      const t = setup();
      t.answers.newest.push(ids('n1'), ids('n2'));
      t.answers.main.push(page(['a', 'b', 'c'], 'c'), page(['x', 'y', 'a', 'b', 'c'], 'c'));
      await t.controller.start();
      t.controller.onScroll(offset, 2000);
      t.controller.onTopCookie(top);
      await t.controller.refresh();
      expect(t.shownIds()).toEqual(['x', 'y', 'a', 'b', 'c']);
      // x and y stand above a, the first row known before, which makes two new cookies.
      expect(t.controller.state).toMatchObject({ newCount: 2, anchor: { key: kept } });
      // A list that stays where it is (at the top, too) keeps the count.
      t.controller.onScroll(offset, 2000);
      // The count goes when the reader arrives at 0 from further down. Merely being at 0 does not
      // clear it, as the second case shows, so the test scrolls to 300 first.
      t.controller.onScroll(300, 2000);
      expect(t.controller.state.newCount).toBe(2);
      t.controller.onScroll(0, 2000);
      expect(t.controller.state.newCount).toBe(0);
    },
  );
});

describe('a live feed', () => {
  it('asks for the newest ids at once when it comes in sight and then every 30 s, never while hidden', async () => {
    const t = setup();
    // One answer each for the start, coming into sight, the first poll and coming back into sight.
    // Only the third differs from the ids before it, so only that one loads a page.
    t.answers.newest.push(ids('n1'), ids('n1'), ids('n2'), ids('n2'));
    t.answers.main.push(page(['a', 'b'], 'b'), page(['x', 'a', 'b'], 'b'));
    await t.controller.start();
    t.controller.onScroll(400, 2000);
    t.controller.onTopCookie('/b');
    t.controller.setVisible(true);
    await flush();
    expect(t.calls.filter(([what]) => what === 'newest')).toHaveLength(2);
    jest.advanceTimersByTime(livePollMs);
    await flush();
    expect(t.shownIds()).toEqual(['x', 'a', 'b']);
    expect(t.controller.state).toMatchObject({ newCount: 1, anchor: { key: '/b' } });
    // The check on coming into sight found nothing new. The "already up to date" message is for a
    // pull by the reader and must not appear for checks made in the background.
    expect(t.infos).toEqual([]);
    // Out of sight nothing is asked for, however long; back in sight it asks at once.
    t.controller.setVisible(false);
    jest.advanceTimersByTime(livePollMs * 4);
    await flush();
    // Two calls from the start, one on coming into sight and two from the poll; four hidden poll
    // periods add none.
    expect(t.calls).toHaveLength(5);
    t.controller.setVisible(true);
    await flush();
    expect(t.calls).toHaveLength(6);
    t.controller.dispose();
  });

  it('adds up what several checks bring, and the chip outlives a restart until the reader reaches the top', async () => {
    const t = setup('c1', true);
    t.answers.newest.push(ids('n1'), ids('n2'), ids('n3'));
    // Each later page brings one more cookie on top, first x and then w, so the count must grow to
    // 2 instead of being set to 1 again.
    t.answers.main.push(page(['a', 'b'], 'b'), page(['x', 'a', 'b'], 'b'), page(['w', 'x', 'a', 'b'], 'b'));
    await t.controller.start();
    t.controller.onScroll(400, 2000);
    t.controller.onTopCookie('/a');
    t.controller.setVisible(true);
    await flush();
    t.controller.checkNewest();
    await flush();
    expect(t.shownIds()).toEqual(['w', 'x', 'a', 'b']);
    expect(t.controller.state.newCount).toBe(2);
    // A reload right after the chip came finds it: no wait for scrolling to settle.
    await flush();
    t.controller.dispose();

    // A new controller on the same settings, service and cache, as after an app restart. The ids
    // n3 match the cached page, so no page is queued; needing one would fail.
    const restart = async () => {
      const again = new MainListController({
        settings: { settingData: t.settingData, addListener: () => () => {}, requestDatasourceSetting: () => {} },
        service: t.service,
        cache: t.cache,
        showError: () => {},
      });
      t.answers.newest.push(ids('n3'));
      await again.start();
      return again;
    };
    const second = await restart();
    expect(second.state).toMatchObject({ newCount: 2, anchor: { key: '/a' } });
    // Moves down and then up to 0, so that the reader arrives at the top and the stored count is
    // cleared. The third start then has to find 0.
    second.onScroll(300, 2000);
    second.onScroll(0, 2000);
    await flush();
    second.dispose();
    expect((await restart()).state.newCount).toBe(0);
  });
});

it('after dispose a late answer changes nothing', async () => {
  const t = setup();
  let answer: (v: NewestCookieIdModel) => void = () => {};
  t.answers.newest.push(new Promise((resolve) => (answer = resolve)));
  const started = t.controller.start();
  // Disposed while the ids are pending. The answer still arrives, but it must lead to no page
  // request and leave the state as it was.
  t.controller.dispose();
  answer(ids('n1'));
  await started;
  expect(t.calls).toHaveLength(1);
  expect(t.controller.state.data).toBeUndefined();
});

describe('with the shared cache and the datasource page', () => {
  it('takes held newest ids for a first load but asks anew on a pull, and hands on every cookie it shows', async () => {
    // The long stale time keeps the ids set below fresh during the test, so using them without a
    // request is allowed; with the default of 0 they would count as stale at once.
    const client = new QueryClient({ defaultOptions: { queries: { staleTime: 60_000 } } });
    // The start-up prefetch's answer, still fresh.
    client.setQueryData(feedQueryKeys.newestIds('c1'), ids('n1', 'u1'));
    const t = setup('c1', false, client);
    t.answers.newest.push(ids('n2', 'u1'));
    t.answers.main.push(page(['a', 'b'], 'b'), page(['c']), page(['z', 'a'], 'a'));
    await t.controller.start();
    await scrollToEnd(t.controller);
    await t.controller.refresh();
    // The first page and the next one come without an ids request, because the held ids are used.
    // The pull does ask, although they are still fresh, and n2 then loads a new first page.
    expect(t.calls.map((c) => c[0])).toEqual(['main', 'main', 'newest', 'main']);
    expect(t.calls[3]).toEqual(['main', 'c1', 'n2', 'u1']);
    // Cookies from the first page, the appended page and the reload are handed on, and a appears
    // twice because it was loaded twice.
    expect(t.primed).toEqual(['a', 'b', 'c', 'z', 'a']);
    client.clear();
  });

  it('shows the pages held in the query cache when the tab opens again, asking only for the newest ids', async () => {
    const client = new QueryClient();
    const first = setup('c1', false, client);
    first.answers.newest.push(ids('n1', 'u1'));
    first.answers.main.push(page(['a'], 'a'), page(['b']));
    await first.controller.start();
    await scrollToEnd(first.controller);
    first.controller.dispose();

    // A new controller and a new service share only the client with the first, so rows shown here
    // without a page request must come from the query cache.
    const again = setup('c1', false, client);
    again.answers.newest.push(ids('n1', 'u1'));
    await again.controller.start();
    expect(again.calls).toEqual([['newest', 'c1']]);
    expect(again.shownIds()).toEqual(['a', 'b']);
    // The second page was the last one. Restoring only the first page's cursor would make the next
    // scroll load b again.
    expect(again.controller.state.nextCursor).toBeUndefined();
    client.clear();
  });

  it('starts afresh on another combination when the datasource page is left, and keeps the feed for the same one', async () => {
    const t = setup();
    t.answers.newest.push(ids('n1', 'u1'));
    t.answers.main.push(page(['a', 'b'], 'b'));
    await t.controller.start();

    await t.controller.onSourceChange();
    // Still the two calls of the start: leaving the datasource page with the same combination
    // costs no request.
    expect(t.calls).toHaveLength(2);
    expect(t.shownIds()).toEqual(['a', 'b']);

    // Set without notifying the listeners, so the reload can only come from the onSourceChange
    // call.
    t.settingData.datasourceSetting = new UserDatasourceSettings({ datasource_comb_id: 'c2' });
    let answer: (v: NewestCookieIdModel) => void = () => {};
    t.answers.newest.push(new Promise((resolve) => (answer = resolve)));
    t.answers.main.push(page(['x']));
    const reload = t.controller.onSourceChange();
    // The old combination's rows go at once: the loading state until the new feed comes.
    expect(t.controller.state.data).toBeUndefined();
    answer(ids('m1'));
    await reload;
    // Everything is asked for under c2, and the update id is undefined: u1 belonged to the old
    // combination and must not be carried over.
    expect(t.calls.slice(2)).toEqual([
      ['newest', 'c2'],
      ['main', 'c2', 'm1', undefined],
    ]);
    expect(t.shownIds()).toEqual(['x']);
    // The new combination's rows are a fresh feed and not additions above the reader, so none of
    // them counts as new.
    expect(t.controller.state.newCount).toBe(0);
  });
});
