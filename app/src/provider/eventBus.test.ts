/*
 * Checks when and to whom the process-wide eventBus delivers. Firing only queues a promise job, so
 * a test looks once before and once after letting that job run. Each test unsubscribes its own
 * listeners, since the bus is shared.
 */
import { ChangeMenu } from './event/ChangeMenu';
import { TarnShareImageIsShare } from './event/TarnShareImageIsShare';
import { eventBus } from './eventBus';

/**
 * A timer callback runs after the pending promise jobs, so queued deliveries are done by then.
 */
const nextJob = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('eventBus', () => {
  it('delivers after the firing code has finished, only to listeners of that class', async () => {
    const shares: boolean[] = [];
    const menus = jest.fn();
    const offShare = eventBus.on(TarnShareImageIsShare, (e) => shares.push(e.isShare));
    const offMenu = eventBus.on(ChangeMenu, menus);
    eventBus.fire(new TarnShareImageIsShare());
    expect(shares).toEqual([]);
    await nextJob();
    expect(shares).toEqual([true]);
    expect(menus).not.toHaveBeenCalled();
    offShare();
    offMenu();
  });

  it('loses events fired while nobody listens, and stops after unsubscribing', async () => {
    const listener = jest.fn();
    eventBus.fire(new ChangeMenu());
    // Subscribing before the job runs does not help: the receivers are fixed when the event is
    // fired.
    const off = eventBus.on(ChangeMenu, listener);
    await nextJob();
    expect(listener).not.toHaveBeenCalled();
    eventBus.fire(new ChangeMenu());
    // The event is already queued here; delivery checks again whether the listener is still
    // subscribed.
    off();
    await nextJob();
    expect(listener).not.toHaveBeenCalled();
  });

  it('still reaches the other listeners when one throws', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const second = jest.fn();
    const offA = eventBus.on(ChangeMenu, () => {
      throw new Error('boom');
    });
    const offB = eventBus.on(ChangeMenu, second);
    eventBus.fire(new ChangeMenu());
    await nextJob();
    expect(second).toHaveBeenCalledTimes(1);
    offA();
    offB();
  });

  it('delivers under fake timers too', async () => {
    jest.useFakeTimers();
    const listener = jest.fn();
    const off = eventBus.on(ChangeMenu, listener);
    eventBus.fire(new ChangeMenu());
    // The delivery was queued before this await, so it runs first. nextJob would hang here, as its
    // setTimeout is faked.
    await Promise.resolve();
    expect(listener).toHaveBeenCalledTimes(1);
    off();
    jest.useRealTimers();
  });
});
