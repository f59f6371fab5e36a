/*
 * Follows the NVR list from a session restore into the first load of `useNvrListQuery`. The
 * restore leaves its answer in the app's query cache, and the hook may take it once instead of
 * asking. Each test counts the requests for the list to tell a handed-over answer from a new read.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { answer, makeCloudFakes } from '#testkit/app';
import { queryWrapper } from '#testkit/query';

import { RESTORED_NVRS_FRESH_MS, useNvrListQuery } from './nvrs';

const NVRS = [{ id: 7, name: 'Двор', serial: 'SN7', is_online: true }];

async function restored() {
  const fakes = makeCloudFakes(NVRS, () => answer({ status: 404 }));
  await fakes.app.session.tryRestore();
  // The root reads the lock's flags before the home screen shows: the answer waits in the cache.
  await act(() => new Promise<void>((r) => setTimeout(r, 20)));
  const reads = () => fakes.http.requests.filter((r) => r.url.endsWith('/api/nvrs')).length;
  // The hook must run on the app's own query client, because the restore put its answer in that
  // cache.
  const mount = () => renderHook(() => useNvrListQuery(), { wrapper: queryWrapper(fakes.app, fakes.app.queryClient) });
  return { fakes, reads, mount };
}

describe('useNvrListQuery after a restore', () => {
  afterEach(() => jest.restoreAllMocks());

  it("the first load is the restore's answer, without a second read; a refresh asks", async () => {
    const { fakes, reads, mount } = await restored();
    const kept = fakes.app.session.nvrs;
    const { result } = mount();
    await waitFor(() => expect(result.current.isFetching).toBe(false));
    // Compared by identity: the hook gives the very list the session held after the restore.
    expect(result.current.data).toBe(kept);
    expect(reads()).toBe(1);
    // Taking the restored list also removed its mark, so a refetch finds nothing to take and asks
    // the server.
    await act(async () => void (await result.current.refetch()));
    expect(reads()).toBe(2);
  });

  it('an answer older than its freshness is not handed over: the first load asks', async () => {
    const start = Date.now();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(start);
    const { reads, mount } = await restored();
    // An age of exactly 10000 ms is still accepted; one more millisecond makes the answer too old.
    clock.mockReturnValue(start + RESTORED_NVRS_FRESH_MS + 1);
    const { result } = mount();
    await waitFor(() => expect(result.current.isFetching).toBe(false));
    expect(reads()).toBe(2);
  });

  it('a list the session loaded since (a notification looking for its NVR) is newer: the first load asks', async () => {
    const { fakes, reads, mount } = await restored();
    await fakes.app.session.loadNvrs();
    const { result } = mount();
    await waitFor(() => expect(result.current.isFetching).toBe(false));
    // One read by the restore, one by `loadNvrs` and one by the hook: the cached list is no longer
    // the one the session holds, so it is passed over although still young.
    expect(reads()).toBe(3);
  });
});
