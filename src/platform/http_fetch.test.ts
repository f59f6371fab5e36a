/*
 * Checks that a request through the phone client always ends, by its own limit, the default one or
 * the caller's abort. The replaced fetch settles only when its signal aborts, so each outcome is
 * brought about by the client's timer or abort forwarding.
 */
import { createPlatformHttpClient } from './http_fetch';

describe('the phone client bounds every request', () => {
  const realFetch = global.fetch;
  let signals: AbortSignal[];
  beforeEach(() => {
    jest.useFakeTimers();
    signals = [];
    // A peer that never answers: only an abort ends the wait.
    global.fetch = jest.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signals.push(init!.signal!);
          // A plain Error, so the client has to supply the TimeoutError or AbortError name.
          init!.signal!.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    ) as unknown as typeof fetch;
  });
  afterEach(() => {
    global.fetch = realFetch;
    jest.useRealTimers();
  });

  it.each([
    ['no limit of its own: 30 s', undefined, 30_000],
    ['the probe: 800 ms', 800, 800],
    ['a snapshot: 8 s', 8_000, 8_000],
  ])('%s', async (_n, timeoutMs, limit) => {
    const sent = createPlatformHttpClient().send({ method: 'GET', url: 'https://cloud.test/x', headers: {}, timeoutMs });
    // Handled before the clock moves, so the rejection arrives as a value.
    const outcome = sent.catch((e: Error) => e);
    jest.advanceTimersByTime(limit - 1);
    expect(signals[0].aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(outcome).resolves.toMatchObject({ name: 'TimeoutError', message: `Timed out after ${limit} ms` });
  });

  it("the caller's abort ends the request as an abort, not a time-out", async () => {
    const caller = new AbortController();
    const sent = createPlatformHttpClient().send({ method: 'GET', url: 'https://cloud.test/x', headers: {}, signal: caller.signal });
    // The client's listener is already attached, as send reaches fetch without yielding.
    caller.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
    expect(signals[0].aborted).toBe(true);
  });
});
