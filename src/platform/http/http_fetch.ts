// React Native fetch. credentials 'omit' keeps OkHttp's cookie jar from replacing our Cookie
// header; the phone's engine has no AbortSignal.timeout, so a timer aborts instead.
// The LAN certificate rule lives in OkHttp (modules/lan-tls): fetch reports its refusals like any
// network failure, so after one the module is asked whether a differing pin refused that address
// during this request (a mark taken before it), never whether one ever did. Without the
// module a LAN address is not dialled at all: the platform's default trust is not the rule.

import type { LanTls } from '#/platform/lan_tls/lan_tls';
import { _isPrivateHost } from '#/private_host';

import {
  CertificateChangedError,
  DEFAULT_TIMEOUT_MS,
  LanTrustMissingError,
  abortError,
  pinTarget,
  timeoutError,
  type HttpClient,
  type HttpResponse,
} from './http';

export function createPlatformHttpClient(lanTls?: LanTls): HttpClient {
  // Asked once: the factory is installed in Application.onCreate or never.
  const ruleInPlace = lanTls?.isInstalled() ?? true;
  return {
    forgetPin: lanTls ? (host, port) => lanTls.forgetPin(host, port) : undefined,
    async send(request) {
      const target = pinTarget(request.url);
      const lan = target !== null && _isPrivateHost(target.host);
      if (lan && !ruleInPlace) throw new LanTrustMissingError();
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
      const mark = lan ? (lanTls?.refusalMark() ?? 0) : 0;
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
        if (lan && lanTls?.refusedForPin(target.host, target.port, mark)) throw new CertificateChangedError(target.host, target.port);
        throw err;
      } finally {
        clearTimeout(timer);
        request.signal?.removeEventListener('abort', onAbort);
      }
    },
  };
}
