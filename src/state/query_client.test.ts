/*
 * Checks the cache's defaults through real query observers. One test makes a load fail and then
 * plays the app and the network going away and coming back; the other watches when unshown and
 * shown answers are dropped. Focus and online state are shared by the whole library, so the first
 * test undoes its subscriptions at the end.
 */
import { focusManager, onlineManager, QueryObserver } from '@tanstack/react-query';

import { createFakeAppActivity } from '#testkit/fakes';

import { clearServerState, createQueryClient, followAppActivity } from './query_client';

const flush = () => new Promise<void>((r) => setImmediate(r));

describe('the server-state cache', () => {
  it('a failed load is not retried, and neither the app coming back nor the network coming back loads again', async () => {
    const client = createQueryClient();
    // Mounting subscribes the client to focus and network changes. Without it those events would
    // not reach the client, and the test would pass whatever the defaults were.
    client.mount();
    const activity = createFakeAppActivity();
    const stop = followAppActivity(activity);
    const load = jest.fn(async () => {
      throw new Error('offline');
    });
    const observer = new QueryObserver(client, { queryKey: ['x'], queryFn: load });
    const off = observer.subscribe(() => {});
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(observer.getCurrentResult().error?.message).toBe('offline');

    activity.leave();
    expect(focusManager.isFocused()).toBe(false);
    activity.back();
    expect(focusManager.isFocused()).toBe(true);
    onlineManager.setOnline(false);
    onlineManager.setOnline(true);
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    off();
    stop();
    client.unmount();
  });

  it('a list nobody shows is forgotten at once, and sign-out forgets the rest', async () => {
    // A `gcTime` of 0 still removes the entry through a timer, so the test moves the clock by 1 ms
    // to let it fire.
    jest.useFakeTimers();
    try {
      const client = createQueryClient();
      const observer = new QueryObserver(client, { queryKey: ['shown'], queryFn: async () => 1 });
      const off = observer.subscribe(() => {});
      // A prefetch has no observer, so its answer becomes removable as soon as it arrives.
      await client.prefetchQuery({ queryKey: ['left'], queryFn: async () => 2 });
      await jest.advanceTimersByTimeAsync(1);
      expect(client.getQueryData(['left'])).toBeUndefined();
      expect(client.getQueryData(['shown'])).toBe(1);
      clearServerState(client);
      // The "shown" entry goes too, although its observer is still subscribed: clearing does not
      // wait for screens to close.
      expect(client.getQueryCache().getAll()).toHaveLength(0);
      off();
    } finally {
      jest.useRealTimers();
    }
  });
});
