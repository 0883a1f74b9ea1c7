/*
 * Runs the image viewer on a real query cache with navigation mocked. Tests go through `open`,
 * which caches one cookie, points the mocked route params at it and renders, so the viewer looks
 * its pictures up by key. They then read the page counter or watch for `pop`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { CookieImage } from '../../model/CookieImage';
import { cookieKey } from '../../model/cookieKey';
import { Cookies } from '../../model/Cookies';
import { DefaultCookie } from '../../model/DefaultCookie';
import { Item } from '../../model/Item';
import { AppProviders } from '../../provider/AppProviders';
import { pop, useRouteParams } from '../../router/navigation';
import { primeCookies } from '../../state/queries/cookieQueries';
import { createQueryClient } from '../../state/queryClient';
import { ViewImageExtendedImage } from './ViewImageExtendedImage';

// Babel's Jest plugin hoists these mocks above the imports, so the viewer and the test share one
// mocked `pop`.
jest.mock('../../router/navigation', () => ({ pop: jest.fn(), useRouteParams: jest.fn() }));
jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ setOptions: jest.fn() }) }));

/**
 * Names count from 1 while indexes count from 0: index 2 of `addresses(5)` is 3.jpg.
 */
const addresses = (n: number) => Array.from({ length: n }, (_, i) => `https://p/${i + 1}.jpg`);

/** Opens the viewer on a cookie with these pictures, which its list has put in the query cache. */
function open(imageList: string[], index: number) {
  const cookie = new Cookies({
    item: new Item({ id: '5' }),
    default_cookie: new DefaultCookie({
      images: imageList.map((url) => new CookieImage({ origin_url: url })),
    }),
  });
  // A new client per call, because the cookies share id '5' whatever their pictures. The cookie
  // must be cached before the render: without data the viewer is in its loading state and the
  // synchronous `getByText` finds no counter.
  const client = createQueryClient();
  primeCookies(client, [cookie]);
  jest.mocked(useRouteParams).mockReturnValue({ from: 'cookie', key: cookieKey(cookie), index });
  function Providers({ children }: { children: ReactNode }) {
    return <AppProviders queryClient={client}>{children}</AppProviders>;
  }
  render(<ViewImageExtendedImage />, { wrapper: Providers });
}

// Clears recorded calls but keeps implementations, so the `pop` count below covers its own test
// only.
beforeEach(() => jest.clearAllMocks());

it('opened on index 2 of 5 reads 3/5, and 4/5 after a swipe to the next picture', () => {
  open(addresses(5), 2);
  expect(screen.getByText('3/5')).toBeOnTheScreen();
  // With pages 750 wide, offset 3 × 750 = 2250 is where index 3 starts, shown as 3 + 1 = 4.
  fireEvent(screen.getByTestId('image-viewer-pager'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x: 3 * 750, y: 0 } },
  });
  expect(screen.getByText('4/5')).toBeOnTheScreen();
});

it('with one picture reads 1/1', () => {
  open(addresses(1), 0);
  expect(screen.getByText('1/1')).toBeOnTheScreen();
});

it('closes on a single tap', () => {
  open(addresses(1), 0);
  fireGestureHandler(getByGestureTestId('viewer-tap'), [
    { state: State.BEGAN },
    { state: State.ACTIVE },
    { state: State.END },
  ]);
  expect(pop).toHaveBeenCalledTimes(1);
});
