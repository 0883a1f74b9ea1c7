/*
 * Checks both faces of the group button, with clipboard and toast mocked: a configured number is
 * copied and confirmed, an empty one leaves plain text without a button.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { TarnToast } from '../common/tool/TarnToast';
import { copyText } from '../platform/clipboard';
import { AppProviders } from '../provider/AppProviders';
import { GroupNumButton } from './GroupNumButton';

jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => {}) }));
jest.mock('../common/tool/TarnToast', () => ({ TarnToast: { showError: jest.fn(), showInfo: jest.fn() } }));
// Only the number is replaced; the other config values stay real for the modules that
// `AppProviders` loads.
jest.mock('../config', () => ({ ...jest.requireActual<object>('../config'), qqGroupNumber: '123456' }));

it('copies the configured group number and shows its toast', async () => {
  render(<GroupNumButton toastText="根本难不倒他" />, { wrapper: AppProviders });
  fireEvent.press(screen.getByText('群号：123456，点击复制'));
  expect(copyText).toHaveBeenCalledWith('123456');
  // The toast follows the awaited `copyText`, so it comes after the press has returned and has to
  // be waited for.
  await waitFor(() => expect(TarnToast.showInfo).toHaveBeenCalledWith('根本难不倒他'));
});

it('says the group is not set up when no number is configured, with nothing to copy', () => {
  // Must precede the render, since the component reads the number while rendering.
  jest.replaceProperty(jest.requireMock<{ qqGroupNumber: string }>('../config'), 'qqGroupNumber', '');
  render(<GroupNumButton toastText="根本难不倒他" />, { wrapper: AppProviders });
  expect(screen.getByText('交流群还没有设置')).toBeOnTheScreen();
  expect(screen.queryByText(/群号：/)).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
});
