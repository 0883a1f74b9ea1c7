import { fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { AppProviders } from '../../provider/AppProviders';
import { pop, useRouteArgument } from '../../router/navigation';
import { ViewImageExtendedImage } from './ViewImageExtendedImage';

jest.mock('../../router/navigation', () => ({ pop: jest.fn(), useRouteArgument: jest.fn() }));
jest.mock('@react-navigation/native', () => ({ useNavigation: () => ({ setOptions: jest.fn() }) }));

const addresses = (n: number) => Array.from({ length: n }, (_, i) => `https://p/${i + 1}.jpg`);

function open(imageList: string[], index: number) {
  jest.mocked(useRouteArgument).mockReturnValue({ imageList, index, infoText: '' });
  render(<ViewImageExtendedImage />, { wrapper: AppProviders });
}

beforeEach(() => jest.clearAllMocks());

it('opened on index 2 of 5 reads 3/5, and 4/5 after a swipe to the next picture', () => {
  open(addresses(5), 2);
  expect(screen.getByText('3/5')).toBeOnTheScreen();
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
