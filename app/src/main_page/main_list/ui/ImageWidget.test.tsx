/*
 * Renders ImageWidget under the app's providers and drives its pictures by firing load, progress
 * and error events by hand, so no picture has to arrive over a network. Those events go to the
 * elements tagged cookie-picture-N, while size checks and taps on a picture go to the frames
 * tagged cookie-image-N, with N counted from 0. Navigation is mocked, but the query cache, the
 * settings object and the memory of decoded pictures are real and shared between tests. That
 * memory is therefore emptied before each test, and the palette test puts darkMode back when it
 * ends.
 */
import {
  act,
  fireEvent,
  render as renderBare,
  screen,
  userEvent,
  within,
} from '@testing-library/react-native';

import { TarnTheme } from '../../../common/tool/TarnTheme';
import { CookieImage } from '../../../model/CookieImage';
import { Cookies } from '../../../model/Cookies';
import { Item } from '../../../model/Item';
import { SettingData } from '../../../model/SettingData';
import { AppProviders } from '../../../provider/AppProviders';
import { SettingProvider } from '../../../provider/SettingProvider';
import { pushPage } from '../../../router/navigation';
import { cookieQueryKeys } from '../../../state/queries/cookieQueries';
import { queryClient } from '../../../state/queryClient';
import { decodedPictures } from './decodedPictures';
import { ImageWidget } from './ImageWidget';

// The card's pictures draw with the app's palette.
const render: typeof renderBare = (ui, options) => renderBare(ui, { wrapper: AppProviders, ...options });

// Jest hoists this call above the imports, so ImageWidget gets the stub as well.
jest.mock('../../../router/navigation', () => ({ pushPage: jest.fn(async () => undefined) }));

/**
 * This cookie has an id and no source, and its key comes out as '/7', which the viewer test
 * expects.
 */
const owner = new Cookies({ item: new Item({ id: '7' }) });
const images = (n: number) =>
  Array.from({ length: n }, (_, i) => new CookieImage({ origin_url: `https://p/${i + 1}.jpg` }));
const shownAddress = (i: number): unknown => screen.getByTestId(`cookie-picture-${i}`).props.source?.[0]?.uri;

/**
 * Stands in for the decoder: the widget learns a picture's size from the source in this event.
 */
function load(i: number, width = 800, height = 600) {
  fireEvent(screen.getByTestId(`cookie-picture-${i}`), 'load', {
    nativeEvent: { source: { width, height, url: '', mediaType: null }, cacheType: 'none' },
  });
}

beforeEach(() => {
  jest.mocked(pushPage).mockClear();
  decodedPictures.forgetAll();
});

it('shows nothing without images', () => {
  render(<ImageWidget data={[]} cookie={owner} part="cookie" />);
  expect(screen.toJSON()).toBeNull();
});

it.each([
  [800, 600, 800 / 600], // wide: its own ratio
  [400, 1600, 0.25], // tall: the ratio too, capped at 400 high by the box
])(
  'sizes a lone %ix%i picture from its ratio at once, without measuring its width',
  (width, height, ratio) => {
    render(<ImageWidget data={images(1)} cookie={owner} part="cookie" />);
    expect(screen.getByTestId('cookie-image-0')).toHaveStyle({ height: 220 });
    // No layout event is fired, so the ratio can come only from the load event: 400 / 1600 gives
    // 0.25.
    load(0, width, height);
    expect(screen.getByTestId('cookie-image-0')).toHaveStyle({ aspectRatio: ratio, maxHeight: 400 });
  },
);

it('lays four images out in three columns: two rows, the second with one picture', () => {
  render(<ImageWidget data={images(4)} cookie={owner} part="cookie" />);
  const rows = screen.getAllByTestId('image-row');
  expect(rows).toHaveLength(2);
  expect(within(rows[0]).getAllByTestId(/^cookie-picture-/)).toHaveLength(3);
  // The second row is padded to three cells, but the two empty ones hold no picture, so only one
  // is found.
  expect(within(rows[1]).getAllByTestId(/^cookie-picture-/)).toHaveLength(1);
});

it('opens the viewer on the tapped picture with the full-size list, once it has loaded', async () => {
  const user = userEvent.setup();
  const data = [
    ...images(2),
    new CookieImage({ origin_url: 'https://p/3.jpg', compress_url: 'https://c/3.jpg' }),
  ];
  render(
    <ImageWidget
      cookie={owner}
      part="cookie"
      data={data}
      sourceType="bilibili:dynamic-by-uid"
      settingData={new SettingData({ isPreview: true })}
    />,
  );
  // Economy mode: the card shows thumbnails.
  expect(shownAddress(0)).toBe('https://p/1.jpg@416w_416h_1e_1c_!web-dynamic.webp');
  // A picture with its own compress_url shows that address unchanged; the others get a thumbnail
  // suffix on origin_url.
  expect(shownAddress(2)).toBe('https://c/3.jpg');

  await user.press(screen.getByTestId('cookie-image-2'));
  // A tap before the load event must not open the viewer.
  expect(pushPage).not.toHaveBeenCalled();
  load(2);
  await user.press(screen.getByTestId('cookie-image-2'));
  // The viewer takes the cookie's key and finds the cookie in the query cache.
  expect(pushPage).toHaveBeenCalledWith('ViewImageExtendedImage', { from: 'cookie', key: '/7', index: 2 });
  // toBe checks identity: the cache must hold this very cookie, since the pushed page receives
  // only the key.
  expect(queryClient.getQueryData(cookieQueryKeys.one('/7'))).toBe(owner);
});

it('shows the load percentage, 0% while the total is not known', () => {
  render(<ImageWidget data={images(1)} cookie={owner} part="cookie" />);
  expect(screen.getByText('0%')).toBeOnTheScreen();
  const progress = (loaded: number, total: number) =>
    fireEvent(screen.getByTestId('cookie-picture-0'), 'progress', { nativeEvent: { loaded, total } });
  // A total of 0 must not be divided by; the label stays at 0%.
  progress(300, 0);
  expect(screen.getByText('0%')).toBeOnTheScreen();
  progress(512, 1024);
  expect(screen.getByText('50%')).toBeOnTheScreen();
  // 1023 / 1024 is about 99.9%, and the label rounds down, so 100% does not appear before the load
  // event.
  progress(1023, 1024);
  expect(screen.getByText('99%')).toBeOnTheScreen();
  load(0);
  expect(screen.queryByText('99%')).toBeNull();
});

it('shows a picture seen before at its size at once, with no loading overlay', () => {
  render(<ImageWidget data={images(1)} cookie={owner} part="cookie" />);
  load(0, 400, 1600);
  // Unmounting drops the component's state, so the size found after the second render must come
  // from memory outside it.
  screen.unmount();
  render(<ImageWidget data={images(1)} cookie={owner} part="cookie" />);
  expect(screen.getByTestId('cookie-image-0')).toHaveStyle({ aspectRatio: 0.25, maxHeight: 400 });
  expect(screen.queryByText('0%')).toBeNull();
  // Another picture still loads as before.
  render(
    <ImageWidget
      data={[new CookieImage({ origin_url: 'https://p/other.jpg' })]}
      cookie={owner}
      part="cookie"
    />,
  );
  expect(screen.getByText('0%')).toBeOnTheScreen();
});

it('retries a failing picture three times, then offers a tap to load it again', async () => {
  jest.useFakeTimers();
  try {
    // The press has waits of its own, so user-event is given the fake clock to move.
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    render(<ImageWidget data={images(1)} cookie={owner} part="cookie" />);
    const fail = () =>
      fireEvent(screen.getByTestId('cookie-picture-0'), 'error', { nativeEvent: { error: 'x' } });
    for (let attempt = 0; attempt < 3; attempt++) {
      fail();
      // Lets a pending retry run before the next failure is fired; act applies the state changes
      // it causes.
      await act(async () => jest.advanceTimersByTime(100));
      expect(screen.queryByText('Failed to load image')).toBeNull();
    }
    // The fourth failure, after three retries, is the one that brings up the message.
    fail();
    expect(screen.getByText('Failed to load image')).toBeOnTheScreen();
    await user.press(screen.getByText('Failed to load image'));
    expect(screen.getByText('0%')).toBeOnTheScreen();
    load(0);
    expect(screen.queryByText('Failed to load image')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

it.each([
  [1, TarnTheme.light],
  [2, TarnTheme.dark],
])('with darkMode %p the loading label and the failed tile take that palette', async (darkMode, palette) => {
  jest.useFakeTimers();
  // Set before rendering, so that the first draw already uses the palette under test.
  SettingProvider.instance.settingData.darkMode = darkMode;
  try {
    render(<ImageWidget data={images(1)} cookie={owner} part="cookie" />);
    expect(screen.getByText('0%')).toHaveStyle({
      backgroundColor: palette.pictureLabel,
      color: palette.brand,
    });
    // Runs for attempts 0 to 3, which makes four failures: the first load and its three retries.
    for (let attempt = 0; attempt <= 3; attempt++) {
      fireEvent(screen.getByTestId('cookie-picture-0'), 'error', { nativeEvent: { error: 'x' } });
      await act(async () => jest.advanceTimersByTime(100));
    }
    expect(screen.getByTestId('image-failed')).toHaveStyle({ backgroundColor: palette.placeholder });
    expect(screen.getByText('Failed to load image')).toHaveStyle({ color: palette.grey70 });
  } finally {
    // The settings object outlives the test, so the value is put back even when an assertion
    // throws.
    SettingProvider.instance.settingData.darkMode = 0;
    jest.useRealTimers();
  }
});
