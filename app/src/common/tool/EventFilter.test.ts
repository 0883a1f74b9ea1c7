/*
 * Checks the keyed debounce on a fake clock, so a test decides exactly when time passes. Timers
 * are faked before each test and restored after it, and the tests advance the clock by hand before
 * counting calls. Pending timers sit in a static map that outlives a test, so each test runs its
 * own timers out before it ends.
 */
import { EventFilter } from './EventFilter';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('EventFilter.execute', () => {
  it('runs the callback once, the delay after the last call of a burst', () => {
    const callback = jest.fn();
    EventFilter.execute('list_search_word', callback, 100);
    jest.advanceTimersByTime(50);
    EventFilter.execute('list_search_word', callback, 100);
    jest.advanceTimersByTime(50);
    EventFilter.execute('list_search_word', callback, 100);
    // The last call came at 100 ms, so the callback is due at 200; this stops at 199.
    jest.advanceTimersByTime(99);
    expect(callback).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(callback).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1000);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('keeps keys apart', () => {
    const search = jest.fn();
    const page = jest.fn();
    EventFilter.execute('list_search_word', search, 100);
    EventFilter.execute('main_list_page', page, 200);
    jest.advanceTimersByTime(100);
    expect([search.mock.calls.length, page.mock.calls.length]).toEqual([1, 0]);
    jest.advanceTimersByTime(100);
    expect([search.mock.calls.length, page.mock.calls.length]).toEqual([1, 1]);
  });

  it('starts afresh for a key after its callback ran, also when re-armed from inside it', () => {
    const later = jest.fn();
    // The inner call arms at 100 ms, while the outer callback is still running, so `later` is due
    // at 200.
    EventFilter.execute('k', () => EventFilter.execute('k', later, 100), 100);
    jest.advanceTimersByTime(100);
    expect(later).not.toHaveBeenCalled();
    jest.advanceTimersByTime(100);
    expect(later).toHaveBeenCalledTimes(1);
  });
});
