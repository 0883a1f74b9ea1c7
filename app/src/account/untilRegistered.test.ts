/*
 * Checks the registration loop's timing on a fake clock: each case passes in an `attempt` mock
 * whose outcome it controls, moves the clock and counts the calls.
 */
import { untilRegistered } from './registerAccount';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const settle = () => jest.advanceTimersByTimeAsync(0);

describe('untilRegistered', () => {
  it('tries at once on now(), counts a failed try into the pause, and stops on success', async () => {
    const answers = [false, false, true];
    // `??` replaces only undefined, so a queued false stays a failed try.
    const attempt = jest.fn(async () => answers.shift() ?? true);
    const loop = untilRegistered(attempt, { isAfterFailure: true });
    await expect(loop.now()).resolves.toBe(false);
    expect(attempt).toHaveBeenCalledTimes(1);
    // Two failures so far: the next try waits 20 s, not the first pause of 10 s.
    await jest.advanceTimersByTimeAsync(19_999);
    expect(attempt).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(attempt).toHaveBeenCalledTimes(2);
    // The second failed try armed a 40 s pause; this call clears it and tries at once.
    await expect(loop.now()).resolves.toBe(true);
    // Longer than the 5 min cap on pauses, so a timer left armed would show as a fourth call.
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(attempt).toHaveBeenCalledTimes(3);
  });

  it('hands a tap the try already on its way instead of starting a second one', async () => {
    let finish: (isDone: boolean) => void = () => {};
    // Stays pending until `finish` runs, so the tap arrives mid-try.
    const attempt = jest.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const loop = untilRegistered(attempt);
    const tap = loop.now();
    expect(attempt).toHaveBeenCalledTimes(1);
    finish(true);
    await expect(tap).resolves.toBe(true);
  });

  it('counts a try that throws as failed and tries nothing after stop', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const attempt = jest.fn(() => Promise.reject(new Error('down')));
    const loop = untilRegistered(attempt);
    // Lets the rejection arm the 10 s timer first, so stop() has one to clear.
    await settle();
    loop.stop();
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(attempt).toHaveBeenCalledTimes(1);
    await expect(loop.now()).resolves.toBe(false);
    expect(attempt).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
