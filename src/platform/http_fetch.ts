// React Native fetch. credentials 'omit' keeps OkHttp's cookie jar from replacing our Cookie
// header; the phone's engine has no AbortSignal.timeout, so a timer aborts instead.

import { DEFAULT_TIMEOUT_MS, abortError, timeoutError, type HttpClient, type HttpResponse } from './http';

export function createPlatformHttpClient(): HttpClient {
  return {
    async send(request) {
      // fetch shows no separate connect stage: a request without a limit of its own gets the
      // generous whole-answer limit, which bounds the connect too, so nothing spins for ever.
      const limit = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, limit);
      const onAbort = () => controller.abort();
      request.signal?.addEventListener('abort', onAbort, { once: true });
      try {
        if (request.signal?.aborted) throw abortError();
        const res = await fetch(request.url, {
          method: request.method,
          headers: request.headers,
          body: request.body,
          credentials: 'omit',
          signal: controller.signal,
        });
        const body = new Uint8Array(await res.arrayBuffer());
        const headers: Record<string, string> = {};
        res.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: res.status, headers, body } satisfies HttpResponse;
      } catch (err) {
        if (timedOut) throw timeoutError(limit);
        if (request.signal?.aborted) throw abortError();
        throw err;
      } finally {
        clearTimeout(timer);
        request.signal?.removeEventListener('abort', onAbort);
      }
    },
  };
}
