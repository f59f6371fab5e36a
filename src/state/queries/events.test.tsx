/*
 * Drives `useWindowEvents` through changing windows while the NVR's answers are held back. The
 * test releases each answer by hand, in whatever order it likes, and reads what the hook shows
 * after it. That makes a late answer and a failed one repeatable.
 */
import { act, renderHook } from '@testing-library/react-native';

import { answer, makeFakes } from '#testkit/app';
import { queryWrapper } from '#testkit/query';

import { useWindowEvents } from './events';

const T = 1_780_000_000;
const ev = (id: string, t: number, camera = 'gate') => ({ id, camera, label: 'car', start_time: t });

/**
 * Parks each events request and puts its resolver in `replies` in the order of asking, so
 * `replies[0]` belongs to the first window. An Error handed to a resolver becomes a 502; anything
 * else becomes the body.
 */
function gated() {
  const replies: ((body: unknown) => void)[] = [];
  const fakes = makeFakes({
    route: (_r, path) => (path === '/api/n/17/ui/api/evt' ? new Promise((r) => replies.push((body) => r(body instanceof Error ? answer({ status: 502 }) : answer({ body })))) : undefined),
  });
  return { fakes, replies };
}

const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 10)));

describe('useWindowEvents', () => {
  it("keeps the window's events of its camera, ascending; a late list for an old window and a failed fetch change nothing", async () => {
    const { fakes, replies } = gated();
    const { result, rerender } = renderHook(({ from, to }: { from: number; to: number }) => useWindowEvents(17, 'gate', from, to), {
      wrapper: queryWrapper(fakes.app),
      initialProps: { from: T, to: T + 3600 },
    });
    await flush();
    expect(result.current).toEqual([]);
    rerender({ from: T - 18_000, to: T + 3600 });
    await flush();
    expect(replies).toHaveLength(2);
    // Both ends of the window count: "edge" at T - 18000 and "end" at T + 3600 stay, while "out",
    // one second earlier, goes. The other camera's event goes as well, and the list is out of
    // order to show the sorting.
    replies[1]([ev('late', T + 1800), ev('out', T - 18_001), ev('edge', T - 18_000), ev('yard', T, 'yard'), ev('early', T - 9000), ev('end', T + 3600)]);
    await flush();
    expect(result.current.map((e) => e.id)).toEqual(['edge', 'early', 'late', 'end']);
    // T + 100 lies inside the current window too, so the time filter would not drop it; it stays
    // out because the answer belongs to the first window's key.
    replies[0]([ev('old', T + 100)]);
    await flush();
    expect(result.current.map((e) => e.id)).toEqual(['edge', 'early', 'late', 'end']);

    rerender({ from: T - 36_000, to: T + 3600 });
    await flush();
    replies[2](new Error('502'));
    await flush();
    expect(replies).toHaveLength(3);
    // The new window's key has no data, so the hook falls back to the last list it kept.
    expect(result.current.map((e) => e.id)).toEqual(['edge', 'early', 'late', 'end']);
  });

  it('an empty window asks for nothing', async () => {
    const { fakes, replies } = gated();
    // With both ends at 0, `from < to` is false and the query stays disabled.
    const { result } = renderHook(() => useWindowEvents(17, 'gate', 0, 0), { wrapper: queryWrapper(fakes.app) });
    await flush();
    expect(replies).toHaveLength(0);
    expect(result.current).toEqual([]);
  });
});
