import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as StoreReview from 'expo-store-review';

import { TapStartDialog } from './TapStartDialog';
import { UpdataInfoDialog } from './UpdataInfoDialog';

jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(),
  requestReview: jest.fn(async () => {}),
}));

describe('TapStartDialog', () => {
  afterEach(() => jest.clearAllMocks());

  it.each([
    [true, 1],
    [false, 0],
  ])(
    '"给个好评" closes and, with a rating prompt available (%p), requests it %p times',
    async (isAvailable, times) => {
      jest.mocked(StoreReview.isAvailableAsync).mockResolvedValue(isAvailable);
      const onClose = jest.fn();
      render(<TapStartDialog onClose={onClose} />);
      fireEvent.press(screen.getByText('给个好评'));
      expect(onClose).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(StoreReview.isAvailableAsync).toHaveBeenCalled());
      await waitFor(() => expect(StoreReview.requestReview).toHaveBeenCalledTimes(times));
    },
  );

  it('"下次一定" and a tap outside only close', () => {
    const onClose = jest.fn();
    render(<TapStartDialog onClose={onClose} />);
    fireEvent.press(screen.getByText('下次一定'));
    fireEvent.press(screen.getByTestId('dialog-outside'));
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(StoreReview.isAvailableAsync).not.toHaveBeenCalled();
  });
});

describe('UpdataInfoDialog', () => {
  it.each([
    ['修复了若干问题', '修复了若干问题'],
    [undefined, ''],
  ])('shows the version and the description %p as %p', (description, shown) => {
    render(<UpdataInfoDialog version="1.2.0" description={description} onClose={() => {}} />);
    expect(screen.getByText('更新日志')).toBeOnTheScreen();
    expect(screen.getByText('版本号：1.2.0')).toBeOnTheScreen();
    expect(screen.getByText('更新内容')).toBeOnTheScreen();
    expect(screen.getByTestId('updata-info-description')).toHaveTextContent(shown, { exact: true });
  });
});
