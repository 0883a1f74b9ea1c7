/*
 * Checks the first-run guidance dialog through what a user can do with it: wait out the countdown,
 * leave for the settings, or try to dismiss it early. Each test renders a small host that owns the
 * open state, so closing really unmounts the dialog. Fake timers drive the seconds, and the count
 * of pending timers shows whether the countdown has stopped.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Modal, Text } from 'react-native';

import { openSettings } from '../platform/linking';
import { AppProviders } from '../provider/AppProviders';
import { ToSettingDialog } from './ToSettingDialog';

// Replaced so that the press can be counted without leaving the test; it stays async because the
// dialog treats the result as a promise.
jest.mock('../platform/linking', () => ({ openSettings: jest.fn(async () => {}) }));

// Unmounts the dialog when it closes, as the first-run page does.
function Host({ onClosed }: { onClosed: () => void }) {
  const [isOpen, setOpen] = useState(true);
  if (!isOpen) return <Text>closed</Text>;
  return (
    <ToSettingDialog
      onClose={() => {
        onClosed();
        setOpen(false);
      }}
    />
  );
}

describe('ToSettingDialog', () => {
  // Must be in place before the render, or the countdown's interval would run on real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts down from five, ignoring taps, then closes on "我知道了"', () => {
    const onClosed = jest.fn();
    render(<Host onClosed={onClosed} />, { wrapper: AppProviders });
    expect(screen.getByText('用户初体验提醒')).toBeOnTheScreen();

    // The button is checked before each second passes: at 5 the press is ignored, then one tick
    // makes it 4, and the fifth tick ends the count.
    for (const left of [5, 4, 3, 2, 1]) {
      const button = screen.getByRole('button', { name: `我知道了(${left})` });
      expect(button).toBeDisabled();
      fireEvent.press(button);
      expect(onClosed).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1000));
    }

    const done = screen.getByRole('button', { name: '我知道了' });
    expect(done).toBeEnabled();
    // Reaching zero has cleared the interval, not merely hidden the number.
    expect(jest.getTimerCount()).toBe(0);
    fireEvent.press(done);
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(screen.getByText('closed')).toBeOnTheScreen();
  });

  it('"前往设置" opens the settings and closes at once, stopping the countdown', () => {
    const onClosed = jest.fn();
    render(<Host onClosed={onClosed} />, { wrapper: AppProviders });
    // Two ticks take the count from 5 to 3, so the dialog is left with its interval still running.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.getByText('我知道了(3)')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('前往设置'));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(screen.getByText('closed')).toBeOnTheScreen();
    // Only the countdown would keep a timer going once the dialog's toast host has settled.
    act(() => jest.advanceTimersByTime(1000));
    expect(jest.getTimerCount()).toBe(0);
  });

  it('is not closed by a tap outside or the back button', () => {
    const onClosed = jest.fn();
    render(<Host onClosed={onClosed} />, { wrapper: AppProviders });
    expect(screen.queryByTestId('dialog-outside')).toBeNull();
    // Stands for the system back, which the frame answers with an empty handler when it is not
    // dismissible.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(onClosed).not.toHaveBeenCalled();
    expect(screen.getByText('用户初体验提醒')).toBeOnTheScreen();
  });
});
