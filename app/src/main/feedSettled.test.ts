/*
 * Checks on fake timers when work held back for the feed runs. The gate's state belongs to the
 * module, so it is reset around each test.
 */
import { afterFeedSettled, feedSettleFallbackMs, markFeedSettled, resetFeedSettled } from './feedSettled';

beforeEach(() => {
  jest.useFakeTimers();
  resetFeedSettled();
});

afterEach(() => {
  // Reset while the fake clock is still in place, so a waiting fallback is cleared by the same
  // clock that set it.
  resetFeedSettled();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('afterFeedSettled', () => {
  it('runs the waiting work after the frame that shows the first card, once, and later work at once', () => {
    const first = jest.fn();
    const cancelled = jest.fn();
    afterFeedSettled(first);
    afterFeedSettled(cancelled)();
    markFeedSettled();
    expect(first).not.toHaveBeenCalled();
    // Long enough for one animation frame, about 16 ms at 60 frames a second.
    jest.advanceTimersByTime(20);
    expect(first).toHaveBeenCalledTimes(1);
    markFeedSettled();
    jest.advanceTimersByTime(feedSettleFallbackMs);
    expect(first).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
    const later = jest.fn();
    afterFeedSettled(later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('runs the work after the bounded wait when the feed never settles, and one failing step stops no other', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const after = jest.fn();
    // The throwing step is registered first, so `after` runs only if the error is caught inside
    // the loop.
    afterFeedSettled(() => {
      throw new Error('broken');
    });
    afterFeedSettled(after);
    // At 4999 ms the wait is one short of its 5000.
    jest.advanceTimersByTime(feedSettleFallbackMs - 1);
    expect(after).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(after).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith('start-up step failed', expect.any(Error));
  });
});
