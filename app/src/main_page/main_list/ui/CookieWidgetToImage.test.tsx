/*
 * Drives the share poster page from opening to closing, with capture, saving, sharing and
 * navigation mocked. open() puts a cookie into a fresh query cache and renders the page with its
 * key, while openByKey() leaves the cache empty so that the cookie has to come from fetch.
 * Pressing save or share starts a chain of a short pause, a wait for picture sizes, the capture
 * and a delayed close. The tests step through it with fake timers and look at what the poster held
 * when it was captured.
 */
import { act, fireEvent, render as renderBare, screen, userEvent } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { captureRef } from 'react-native-view-shot';

import { TarnToast } from '../../../common/tool/TarnToast';
import { CookieImage } from '../../../model/CookieImage';
import { cookieKey } from '../../../model/cookieKey';
import { Cookies } from '../../../model/Cookies';
import { DefaultCookie } from '../../../model/DefaultCookie';
import { Item } from '../../../model/Item';
import { savePngBase64 } from '../../../platform/saveImage';
import { sharePngBase64 } from '../../../platform/shareImage';
import { AppProviders } from '../../../provider/AppProviders';
import { pop, useRouteParams } from '../../../router/navigation';
import { primeCookies } from '../../../state/queries/cookieQueries';
import { createQueryClient } from '../../../state/queryClient';
import { CookieWidgetToImage } from './CookieWidgetToImage';

// The text reads its colours from the theme, which sits in the app's providers; the cookie comes from the query cache.
let client = createQueryClient();
/**
 * Reads `client` at render time, so a test has to replace it before it calls render.
 */
function Providers({ children }: { children: ReactNode }) {
  return <AppProviders queryClient={client}>{children}</AppProviders>;
}
const render: typeof renderBare = (ui, options) => renderBare(ui, { wrapper: Providers, ...options });

jest.mock('../../../router/navigation', () => ({ pop: jest.fn(), useRouteParams: jest.fn() }));
jest.mock('../../../common/tool/TarnToast', () => ({
  TarnToast: { showInfo: jest.fn(), showError: jest.fn() },
}));

function cookieWith(pictures: number, url?: string, text = '新干员登场') {
  return new Cookies({
    datasource: '明日方舟',
    default_cookie: new DefaultCookie({
      text,
      images: Array.from(
        { length: pictures },
        (_, i) => new CookieImage({ origin_url: `https://p/${i + 1}.jpg` }),
      ),
    }),
    item: new Item({ id: '1', url }),
  });
}

function open(cookie: Cookies) {
  // A new client for each opening, so a cookie cached under the same key by an earlier one cannot
  // show up.
  client = createQueryClient();
  primeCookies(client, [cookie]);
  jest.mocked(useRouteParams).mockReturnValue({ key: cookieKey(cookie) });
  render(<CookieWidgetToImage />);
}

/** What the poster holds at the moment it is captured. */
let captured: { ticks: number; pictures: string[] } | undefined;
/**
 * Looks at the native image nodes, where `source` is an array. The address prefix keeps only the
 * cookie's own pictures and drops other images such as the avatar.
 */
const pictureAddresses = () =>
  screen.UNSAFE_root.findAll((node) => String(node.type) === 'ViewManagerAdapter_ExpoImage')
    .map((node): unknown => node.props.source?.[0]?.uri)
    .filter((uri): uri is string => typeof uri === 'string' && uri.startsWith('https://p/'));

/** The pictures on the poster report their sizes, as the image component does once they loaded. */
function loadPictures() {
  // No image really loads in the test, so the load event is sent by hand, with a size of 400 x
  // 300.
  const images = screen.UNSAFE_root.findAll((node) => String(node.type) === 'ViewManagerAdapter_ExpoImage');
  act(() => {
    for (const image of images) {
      const uri: unknown = image.props.source?.[0]?.uri;
      if (typeof uri === 'string' && uri.startsWith('https://p/')) {
        image.props.onLoad?.({ nativeEvent: { source: { width: 400, height: 300, url: uri } } });
      }
    }
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  captured = undefined;
  // Records the tree at the moment of the call, because the tick boxes and pictures may look
  // different before and after the capture. The returned string is what saving and sharing must
  // receive.
  jest.mocked(captureRef).mockImplementation(async () => {
    captured = { ticks: screen.queryAllByTestId(/^tick-box/).length, pictures: pictureAddresses() };
    return 'UE5H';
  });
});
afterEach(() => jest.useRealTimers());

/**
 * userEvent waits between its events; under fake timers it has to advance the clock itself or a
 * press would never finish.
 */
const user = () => userEvent.setup({ advanceTimers: jest.advanceTimersByTime });

it('captures four pictures less the unticked one, without tick boxes, saves and closes a second later', async () => {
  open(cookieWith(4, 'https://item/1'));
  // Unticks the second picture, so 2.jpg is the one missing from the capture below.
  await user().press(screen.getByTestId('share-picture-1'));
  expect(screen.getAllByTestId('tick-box-ticked')).toHaveLength(3);
  expect(screen.getAllByTestId('tick-box-empty')).toHaveLength(1);

  await user().press(screen.getByLabelText('保存图片'));
  await act(async () => jest.advanceTimersByTime(100));
  // Not before every shown picture has its size.
  expect(captured).toBeUndefined();
  loadPictures();
  // Lets the pending promises settle, so that the capture and the save after it have run.
  await act(async () => {});
  expect(captured).toEqual({ ticks: 0, pictures: ['https://p/1.jpg', 'https://p/3.jpg', 'https://p/4.jpg'] });
  expect(savePngBase64).toHaveBeenCalledWith('UE5H', expect.stringMatching(/^vozovivizodi_\d+$/));
  expect(TarnToast.showInfo).toHaveBeenCalledWith('图片已保存');

  // 100 + 880 = 980 ms have been advanced, still short of the second; the next 100 ms pass it.
  await act(async () => jest.advanceTimersByTime(880));
  expect(pop).not.toHaveBeenCalled();
  await act(async () => jest.advanceTimersByTime(100));
  expect(pop).toHaveBeenCalledTimes(1);
});

it('shares the poster as vozovivizodi_<ms>.png; two pictures with one unticked leave one at full width', async () => {
  open(cookieWith(2));
  await user().press(screen.getByTestId('share-picture-0'));
  await user().press(screen.getByLabelText('分享图片'));
  await act(async () => jest.advanceTimersByTime(100));
  loadPictures();
  await act(async () => {});
  expect(captured?.pictures).toEqual(['https://p/2.jpg']);
  // A string test id matches exactly, so this finds the lone picture's own id and not a
  // share-picture-<index>.
  expect(screen.getByTestId('share-picture')).toBeOnTheScreen();
  expect(sharePngBase64).toHaveBeenCalledWith('UE5H', expect.stringMatching(/^vozovivizodi_\d+\.png$/));
});

it('saves nothing when the capture gives nothing, and still closes', async () => {
  // Replaces the implementation set in beforeEach, which the next test gets back. With no pictures
  // on the poster there are no sizes to wait for.
  jest.mocked(captureRef).mockResolvedValue('');
  open(cookieWith(0));
  await user().press(screen.getByLabelText('保存图片'));
  await act(async () => jest.advanceTimersByTime(1000));
  expect(savePngBase64).not.toHaveBeenCalled();
  expect(TarnToast.showInfo).not.toHaveBeenCalled();
  expect(pop).toHaveBeenCalledTimes(1);
});

it.each([undefined, ''])('draws the QR code only when the item has a URL (none for %p)', (url) => {
  // A cookie with a URL comes first, to show that the QR code can be found at all.
  open(cookieWith(0, 'https://item/1'));
  expect(screen.getByTestId('share-qr')).toBeOnTheScreen();
  screen.unmount();
  open(cookieWith(0, url));
  expect(screen.getByTestId('share-poster')).toBeOnTheScreen();
  expect(screen.queryByTestId('share-qr')).toBeNull();
});

it('captures a picture that never reports its size after the time limit, before the page closes', async () => {
  open(cookieWith(3, 'https://item/1'));
  await user().press(screen.getByLabelText('保存图片'));
  // The async advance lets the 100 ms pause end before the limit's timer starts, as on a device.
  await act(() => jest.advanceTimersByTimeAsync(899));
  expect(captured).toBeUndefined();
  // 899 + 1 = 900 ms: the wait for sizes gives up and captures all three pictures though none has
  // loaded, leaving 100 ms before the page closes.
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(captured?.pictures).toHaveLength(3);
  expect(savePngBase64).toHaveBeenCalledTimes(1);
  expect(pop).not.toHaveBeenCalled();
});

it('cuts a text of 40 lines after 36 with "..." and no toggle', () => {
  const text = Array.from({ length: 40 }, (_, i) => `行${i}`).join('\n');
  open(cookieWith(0, undefined, text));
  // The test renderer does no layout, so the height is reported by hand: 40 lines of 20 make 800,
  // and 800 / 20 = 40 is more than the 36 allowed.
  fireEvent(screen.getByText(text), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 40 * 20 } },
  });
  expect(screen.getByText('...')).toBeOnTheScreen();
  expect(screen.queryByText('展开')).toBeNull();
  // The clip is a height, 36 * 20 = 720; the text node still holds all 40 lines.
  expect(screen.getByTestId('share-text-clip')).toHaveStyle({ maxHeight: 36 * 20 });
});

it('does not close when the page left before the second was up', async () => {
  open(cookieWith(0));
  await user().press(screen.getByLabelText('保存图片'));
  await act(async () => jest.advanceTimersByTime(200));
  // Unmounts with the close still pending. If its timer survived, pop would take the reader off
  // whatever page came next.
  screen.unmount();
  await act(async () => jest.advanceTimersByTime(1000));
  expect(pop).not.toHaveBeenCalled();
});

describe('opened by its key alone (a reload)', () => {
  const wire = {
    datasource: '明日方舟',
    default_cookie: { text: '从服务取回的饼', images: [] },
    item: { id: '9' },
    source: { type: 'weibo' },
  };
  // Nothing is primed here. An undefined key stands for a route without any parameters.
  function openByKey(key: string | undefined) {
    client = createQueryClient();
    // No retries here: a failure shows at once.
    client.setDefaultOptions({ queries: { retry: false } });
    jest.mocked(useRouteParams).mockReturnValue(key === undefined ? undefined : { key });
    render(<CookieWidgetToImage />);
  }
  afterEach(() => jest.restoreAllMocks());

  it('asks the service for the cookie of its key and shows it', async () => {
    // Overrides the fake timers from beforeEach: the answer comes through promises and findByText
    // waits for it in real time.
    jest.useRealTimers();
    const asked: string[] = [];
    global.fetch = jest.fn(async (input: string | URL | Request) => {
      asked.push(new URL(String(input)).searchParams.get('key') ?? '');
      return new Response(JSON.stringify({ code: 0, data: wire }), {
        headers: { 'content-type': 'application/json' },
      });
    });
    openByKey('weibo/9');
    expect(await screen.findByText('从服务取回的饼')).toBeOnTheScreen();
    expect(asked).toEqual(['weibo/9']);
  });

  it('says so with a retry when the service does not know the key, and shows the cookie once it does', async () => {
    jest.useRealTimers();
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Read at each request, so the same mock first answers 404 and then, after the retry, the
    // cookie.
    let isKnown = false;
    global.fetch = jest.fn(async () =>
      isKnown
        ? new Response(JSON.stringify({ code: 0, data: wire }), {
            headers: { 'content-type': 'application/json' },
          })
        : new Response('{"code":404,"message":"no such cookie"}', { status: 404 }),
    );
    openByKey('weibo/9');
    // The text is the same as for a missing key; only the retry button tells the two apart.
    expect(await screen.findByText('没有可分享的内容')).toBeOnTheScreen();
    isKnown = true;
    await userEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('从服务取回的饼')).toBeOnTheScreen();
  });

  it('without a key says there is nothing to share, with the way back', () => {
    openByKey(undefined);
    expect(screen.getByText('没有可分享的内容')).toBeOnTheScreen();
    // Without a key there is nothing to ask for again, so only the way back is offered.
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    expect(screen.getByRole('button', { name: '返回' })).toBeOnTheScreen();
  });
});
