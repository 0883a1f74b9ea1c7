/*
 * Drives the countdown with a fake clock set to 08:00 UTC, which is 16:00 at UTC+8, so the 16:10
 * target starts ten minutes away.
 */
import { act, render, screen } from '@testing-library/react-native';

import { TimeDiffText } from './TimeDiffText';

describe('TimeDiffText', () => {
  beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2023, 4, 1, 8, 0, 0) }));
  afterEach(() => jest.useRealTimers());

  it('counts down once a minute and stops its timer when removed', () => {
    const { unmount } = render(<TimeDiffText time="2023-05-01 16:10:00" />);
    expect(screen.getByText('还剩0天00小时10分钟')).toBeOnTheScreen();

    for (const left of ['09', '08', '07']) {
      act(() => jest.advanceTimersByTime(60_000));
      expect(screen.getByText(`还剩0天00小时${left}分钟`)).toBeOnTheScreen();
    }
    // At 16:03:59 a fresh render would already read 06, so 07 proves that the text changes on the
    // tick alone.
    act(() => jest.advanceTimersByTime(59_000));
    expect(screen.getByText('还剩0天00小时07分钟')).toBeOnTheScreen();

    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('shows the placeholder for a time it cannot read', () => {
    render(<TimeDiffText time="明天" />);
    expect(screen.getByText('计算中……')).toBeOnTheScreen();
  });
});
