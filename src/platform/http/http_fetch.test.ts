import { pinTarget } from './http';
import { createPlatformHttpClient } from './http_fetch';

describe('the phone client bounds every request', () => {
  const realFetch = global.fetch;
  let signals: AbortSignal[];
  beforeEach(() => {
    // Fake timers have to be in place before send runs, because the client starts its timer inside
    // send.
    jest.useFakeTimers();
    signals = [];
    // A peer that never answers: only an abort ends the wait.
    global.fetch = jest.fn(
      (_url: unknown, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          signals.push(init!.signal!);
          // The rejection is a plain Error, so the names TimeoutError and AbortError expected
          // below can come only from the client's own flags.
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
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes and the error can be examined as a value.
    const outcome = sent.catch((e: Error) => e);
    // Both sides of the limit are checked: for 800 ms the signal is still live at 799 and aborted
    // at 800.
    jest.advanceTimersByTime(limit - 1);
    expect(signals[0].aborted).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(outcome).resolves.toMatchObject({ name: 'TimeoutError', message: `Timed out after ${limit} ms` });
  });

  it("the caller's abort ends the request as an abort, not a time-out", async () => {
    const caller = new AbortController();
    const sent = createPlatformHttpClient().send({ method: 'GET', url: 'https://cloud.test/x', headers: {}, signal: caller.signal });
    // send runs as far as fetch without yielding, so by now the abort listener is registered and
    // signals[0] exists.
    caller.abort();
    await expect(sent).rejects.toMatchObject({ name: 'AbortError' });
    // fetch is given the client's own signal, not the caller's, so this shows that the abort was
    // passed on.
    expect(signals[0].aborted).toBe(true);
  });
});

describe('the phone client and the LAN certificate rule', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });
  const refusing = () => {
    // What React Native's fetch reports for any TLS refusal.
    const fetchMock = jest.fn(async () => Promise.reject(new TypeError('Network request failed')));
    global.fetch = fetchMock as unknown as typeof fetch;
    return fetchMock;
  };
  /** The module as fetch's caller sees it: each pin refusal numbered, asked after a mark. */
  const lanTls = (installed: boolean, pinRefused: string[] = []) => {
    let refusals = 0;
    // Holds the number of the latest refusal per "host:port". A key never refused reads as -1,
    // which is below every mark, while a first refusal (1) is above the starting mark of 0.
    const at = new Map<string, number>();
    const module = {
      isInstalled: jest.fn(() => installed),
      refusalMark: () => refusals,
      refusedForPin: jest.fn((host: string, port: number, since: number) => (at.get(`${host}:${port}`) ?? -1) > since),
      forgetPin: jest.fn(async () => {}),
      /** A handshake at [key] refused for its pin, as OkHttp meets it inside fetch. */
      refuse: (key: string) => at.set(key, ++refusals),
    };
    // The pins named up front refuse during every request to them, as a controller with a new key does.
    if (pinRefused.length > 0) {
      global.fetch = jest.fn(async (url: string) => {
        const key = pinRefused.find((k) => url.includes(k.includes('::') ? `[${k.slice(0, k.lastIndexOf(':'))}]` : k));
        if (key) module.refuse(key);
        throw new TypeError('Network request failed');
      }) as unknown as typeof fetch;
    }
    return module;
  };
  const get = (client: ReturnType<typeof createPlatformHttpClient>, url: string) => client.send({ method: 'GET', url, headers: {} });

  it('a refusal the module records as a differing pin becomes CertificateChangedError naming that pin', async () => {
    const client = createPlatformHttpClient(lanTls(true, ['10.0.0.5:9443', '::1:443']));
    await expect(get(client, 'https://10.0.0.5:9443/cgi-bin/api-v1/ping')).rejects.toMatchObject({ name: 'CertificateChangedError', host: '10.0.0.5', port: 9443 });
    // By now the mark is 1 and this refusal gets number 2, so it counts as new; port 443 comes
    // from the https default.
    await expect(get(client, 'https://[::1]/x')).rejects.toMatchObject({ name: 'CertificateChangedError', host: '::1', port: 443 });
    // Another refusal, or any refusal away from the LAN, stays what fetch said.
    await expect(get(client, 'https://10.0.0.5:9444/x')).rejects.toThrow('Network request failed');
    // For a host outside the LAN the client does not ask the module about pins at all.
    await expect(get(client, 'https://cloud.test/x')).rejects.toThrow('Network request failed');
  });

  it('a pin refusal speaks only for the request it failed: a later failure there reads as its own kind', async () => {
    const module = lanTls(true);
    const client = createPlatformHttpClient(module);
    global.fetch = jest.fn(async () => {
      // The refusal has to be recorded inside fetch, after the client took its mark: mark 0,
      // refusal 1.
      module.refuse('10.0.0.5:9443');
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    await expect(get(client, 'https://10.0.0.5:9443/x')).rejects.toMatchObject({ name: 'CertificateChangedError' });
    // The controller is switched off: the next failure never reaches a handshake.
    global.fetch = jest.fn(async () => Promise.reject(new TypeError('Network request failed'))) as unknown as typeof fetch;
    // The old refusal is still stored as 1, but this request's mark is 1 too, and 1 > 1 is false,
    // so the fetch error passes through unchanged.
    await expect(get(client, 'https://10.0.0.5:9443/x')).rejects.toMatchObject({ name: 'TypeError', message: 'Network request failed' });
  });

  it('a pin refused under another spelling of the address is the same pin', async () => {
    const module = lanTls(true);
    const client = createPlatformHttpClient(module);
    // The module keys its refusals by the address as OkHttp dialled it, in its one spelling.
    global.fetch = jest.fn(async () => {
      module.refuse('127.0.0.1:9443');
      throw new TypeError('Network request failed');
    }) as unknown as typeof fetch;
    await expect(get(client, 'https://127.0.0.01:9443/x')).rejects.toMatchObject({ name: 'CertificateChangedError', host: '127.0.0.1', port: 9443 });
  });

  it('without the module installed a LAN address is never dialled; the cloud still is', async () => {
    const fetchMock = refusing();
    const module = lanTls(false);
    const client = createPlatformHttpClient(module);
    await expect(get(client, 'https://192.168.1.20/x')).rejects.toMatchObject({ name: 'LanTrustMissingError', message: expect.stringMatching(/не установлена/) });
    // The rejection must come before fetch is called, not from a failed connection.
    expect(fetchMock).not.toHaveBeenCalled();
    await expect(get(client, 'https://cloud.test/x')).rejects.toThrow('Network request failed');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // Two requests but one question: the client asks when it is created and keeps the answer.
    expect(module.isInstalled).toHaveBeenCalledTimes(1);
  });

  it('forgets a pin through the module', async () => {
    const module = lanTls(true);
    await createPlatformHttpClient(module).forgetPin!('10.0.0.5', 9443);
    expect(module.forgetPin).toHaveBeenCalledWith('10.0.0.5', 9443);
  });
});

describe('pinTarget', () => {
  it.each([
    ['https://10.0.0.5:9443/cgi-bin?x=1', { host: '10.0.0.5', port: 9443 }],
    ['https://10.0.0.5', { host: '10.0.0.5', port: 443 }],
    ['https://[fd00::1]:8443/x', { host: 'fd00::1', port: 8443 }],
    ['https://[::1]#a', { host: '::1', port: 443 }],
    // One spelling per address: pins are kept, refused and forgotten under it.
    ['https://127.0.0.01:9443/x', { host: '127.0.0.1', port: 9443 }],
    ['https://[0:0:0:0:0:0:0:1]:9443/x', { host: '::1', port: 9443 }],
    ['https://[FD00:0:0:0:0:0:0:1]/x', { host: 'fd00::1', port: 443 }],
    ['https://NVR.Local/x', { host: 'nvr.local', port: 443 }],
    ['https://user@nvr.local:1/x', { host: 'nvr.local', port: 1 }],
    ['http://10.0.0.5/x', null],
    ['https://10.0.0.5:0/x', null],
    ['https://10.0.0.5:70000/x', null],
    ['https://10.0.0.5:9x/', null],
    ['not a url', null],
  ])('%s', (url, expected) => {
    // Ports 0 and 70000 match the pattern but fall outside 1 to 65535; "9x" fails the pattern
    // itself, because only a path, query, fragment or the end may follow the digits.
    expect(pinTarget(url)).toEqual(expected);
  });
});
