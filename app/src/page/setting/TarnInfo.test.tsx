/*
 * Checks that the about page renders before the installed version is known, adds the version line
 * afterwards, and calls `pop` when its close area is pressed.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { PackageInfoPlus } from '../../common/tool/PackageInfoPlus';
import { AppProviders } from '../../provider/AppProviders';
import { pop } from '../../router/navigation';
import { TarnInfo } from './TarnInfo';

jest.mock('../../router/navigation', () => ({ pop: jest.fn() }));

it('shows the version line only once the platform has answered, and closes on a tap', async () => {
  // The promise executor below runs at once and puts its `resolve` here, so the test decides when
  // the version arrives.
  let answer: (version: string) => void = () => {};
  jest.spyOn(PackageInfoPlus, 'getVersion').mockReturnValue(new Promise((resolve) => (answer = resolve)));
  const user = userEvent.setup();
  render(
    <AppProviders>
      <TarnInfo />
    </AppProviders>,
  );
  expect(screen.getByText('欢迎联系我们为阿栗粮仓添砖加瓦')).toBeOnTheScreen();
  expect(screen.queryByText(/Beta V/)).toBeNull();
  // Async `act` lets the resolved promise and the render it causes finish before the next check.
  await act(async () => answer('1.2.3'));
  expect(screen.getByText('阿栗粮仓 Beta V1.2.3')).toBeOnTheScreen();
  await user.press(screen.getByLabelText('关闭'));
  expect(pop).toHaveBeenCalled();
});
