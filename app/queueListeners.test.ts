/*
 * Runs the subscriptions against a real RequestQueueImpl with stub stores. The first test counts
 * the queue's emitters after a repeated start-up; the second emits success events by hand and
 * moves a fake clock, taking a read of the state as the sign that a refresh came due.
 */
import { REQUEST_SUCCESS_EVENT, RequestQueueImpl } from '#/lib/request-queue';
import type { QueuedRequest } from '#/lib/request-queue';
import type { CommandContext } from '#/lib/commands';
import type { AppStore } from '#/lib/store';
import { listenToQueue, listenWhileOpen } from './queueListeners';

const entry: QueuedRequest = {
  id: 'entry-1',
  url: 'http://zone/sheet/s-1/row',
  request: { method: 'POST', body: '{"id":"row-1"}', headers: {} },
  dequeueIf: [200],
  expireTime: 0,
  sequence: 1,
};

describe("the app's queue listeners", () => {
  afterEach(() => jest.useRealTimers());

  it('subscribes the outcome records once per queue, however often start-up runs', () => {
    const queue = new RequestQueueImpl();
    const store = {} as AppStore;
    listenToQueue({ store, queue });
    listenToQueue({ store, queue });
    // A repeat that subscribed again would raise this count past two.
    expect(queue.eventEmitters).toHaveLength(2);
  });

  it('the open app refreshes a moment after a send, and neither listens nor refreshes once closed', () => {
    jest.useFakeTimers();
    const queue = new RequestQueueImpl();
    // Signed out: a due refresh reads the state and stops there.
    const getState = jest.fn(() => ({ credentials: null }));
    const store = { getState } as unknown as AppStore;

    const close = listenWhileOpen({ store, queue } as unknown as CommandContext);
    queue.eventEmitters.forEach((listener) => listener.emit(REQUEST_SUCCESS_EVENT, entry));
    jest.advanceTimersByTime(2000);
    expect(getState).toHaveBeenCalledTimes(1);

    // This event leaves a refresh pending when close runs. Unsubscribing alone would not stop its
    // timer, so the count staying at 1 shows that the refresh was cancelled too.
    queue.eventEmitters.forEach((listener) => listener.emit(REQUEST_SUCCESS_EVENT, entry));
    close();
    jest.advanceTimersByTime(2000);
    expect(getState).toHaveBeenCalledTimes(1);
    expect(queue.eventEmitters).toHaveLength(0);
  });
});
