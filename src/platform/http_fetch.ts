// React Native fetch. credentials 'omit' keeps OkHttp's cookie jar from replacing our Cookie
// header; the phone's engine has no AbortSignal.timeout, so a timer aborts instead.

import type { HttpClient, HttpResponse } from './http';

export function createPlatformHttpClient(): HttpClient {
  return {
    async send(request) {
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        request.timeoutMs === undefined
          ? undefined
          : setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, request.timeoutMs);
      try {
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
        if (timedOut) {
          const e = new Error(`Timed out after ${request.timeoutMs} ms`);
          e.name = 'TimeoutError';
          throw e;
        }
        throw err;
      } finally {
        if (timer !== undefined) clearTimeout(timer);
      }
    },
  };
}
