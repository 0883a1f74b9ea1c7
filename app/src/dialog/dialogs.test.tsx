/*
 * Exercises the rating and release-notes dialogs by pressing and reading them, and then the
 * interplay of toasts with an open dialog. Only the store library is mocked, so the app's own
 * review helper runs for real between the button and the mock. The toast test builds a page with a
 * toast host at its root, because the dialog frame brings a second one.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as StoreReview from 'expo-store-review';
import { useState } from 'react';
import { Modal, Pressable, Text } from 'react-native';

import { TarnToast } from '../common/tool/TarnToast';
import TarnToastHost from '../common/tool/TarnToastHost';
import { AppProviders } from '../provider/AppProviders';
import { InfoDialog } from './InfoDialog';
import { TapStartDialog } from './TapStartDialog';
import { UpdataInfoDialog } from './UpdataInfoDialog';

// isAvailableAsync gets its answer in the test itself, as each case needs a different one.
jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(),
  requestReview: jest.fn(async () => {}),
}));

describe('TapStartDialog', () => {
  // Clears the recorded calls, which the counts and the "not called" check of the next test depend
  // on.
  afterEach(() => jest.clearAllMocks());

  // Each row pairs the availability with the number of prompts expected: one if available, none if
  // not.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    '"给个好评" closes and, with a rating prompt available (%p), requests it %p times',
    async (isAvailable, times) => {
      jest.mocked(StoreReview.isAvailableAsync).mockResolvedValue(isAvailable);
      const onClose = jest.fn();
      render(<TapStartDialog onClose={onClose} />, { wrapper: AppProviders });
      fireEvent.press(screen.getByText('给个好评'));
      // Checked without waiting, since the dialog closes in the press itself and not after the
      // store has answered.
      expect(onClose).toHaveBeenCalledTimes(1);
      // The availability is asked for first and asynchronously; the request can only follow its
      // answer.
      await waitFor(() => expect(StoreReview.isAvailableAsync).toHaveBeenCalled());
      await waitFor(() => expect(StoreReview.requestReview).toHaveBeenCalledTimes(times));
    },
  );

  it('"下次一定" and a tap outside only close', () => {
    const onClose = jest.fn();
    render(<TapStartDialog onClose={onClose} />, { wrapper: AppProviders });
    fireEvent.press(screen.getByText('下次一定'));
    // The handler is a bare mock that unmounts nothing, so the dialog is still there for a second
    // way of closing and the count reaches two.
    fireEvent.press(screen.getByTestId('dialog-outside'));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(StoreReview.isAvailableAsync).not.toHaveBeenCalled();
  });
});

describe('UpdataInfoDialog', () => {
  // The second row covers a version without notes, whose description must be drawn as an empty
  // text.
  it.each([
    ['修复了若干问题', '修复了若干问题'],
    [undefined, ''],
  ])('shows the version and the description %p as %p', (description, shown) => {
    render(<UpdataInfoDialog version="1.2.0" description={description} onClose={() => {}} />, {
      wrapper: AppProviders,
    });
    expect(screen.getByText('更新日志')).toBeOnTheScreen();
    expect(screen.getByText('版本号：1.2.0')).toBeOnTheScreen();
    expect(screen.getByText('更新内容')).toBeOnTheScreen();
    // The exact match matters for the empty case, where a partial match would accept any text.
    expect(screen.getByTestId('updata-info-description')).toHaveTextContent(shown, { exact: true });
  });
});

describe('toasts and dialogs', () => {
  // The root's host, and a dialog opened later that shows a toast as it closes.
  function Page() {
    const [isOpen, setOpen] = useState(false);
    return (
      <AppProviders>
        {isOpen ? (
          <InfoDialog
            title="产品说明"
            text="正文"
            onClose={() => {
              // Raised while the dialog is still mounted, just before the state change removes it
              // along with its toast host; the root's host has to show it from then on.
              TarnToast.showInfo('已关闭');
              setOpen(false);
            }}
          />
        ) : null}
        <Pressable role="button" onPress={() => setOpen(true)}>
          <Text>打开</Text>
        </Pressable>
        <TarnToastHost />
      </AppProviders>
    );
  }

  it('draws a toast inside the open dialog, and keeps one shown as the dialog closes', async () => {
    render(<Page />);
    fireEvent.press(screen.getByText('打开'));
    // Called from outside any React event, so act is needed to apply the resulting updates before
    // the check.
    act(() => TarnToast.showError('必须同意或不同意哦'));
    // The dialog is a window over the page: a toast drawn outside it would sit under its scrim.
    expect(within(screen.UNSAFE_getByType(Modal)).getByText('必须同意或不同意哦')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('dialog-outside'));
    expect(screen.queryByText('产品说明')).toBeNull();
    // Waits for the toast, as it need not be on screen as soon as the dialog has gone.
    expect(await screen.findByText('已关闭')).toBeOnTheScreen();
  });
});
