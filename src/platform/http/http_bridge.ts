// The web preview cannot send cookies or bend TLS itself: every request goes through the
// preview server's bridge, which performs it with the Node client and hands back the answer.
// A GET's answer comes back as bytes (status and headers in a header of their own), so pictures
// cross without base64 and JSON; other requests and every failure come back as JSON.
// A request's time limit counts from this call, as it does on the phone: the time the browser
// keeps it queued for a connection to the preview is part of it.

import { canonicalHost } from '#/private_host';

import { abortError, CertificateChangedError, pinTarget, timeoutError, type HttpClient, type HttpRequest, type HttpResponse } from './http';

type BridgeAnswer =
  | { ok: true; status: number; headers: Record<string, string>; body: string }
  | { ok: false; name: string; message: string; host?: unknown; port?: unknown };

/** The header of a bytes answer that holds the upstream status and headers. */
const ANSWER_HEADER = 'x-bridge-answer';

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

async function readAnswer(res: Response, url: string): Promise<HttpResponse> {
  const meta = res.headers.get(ANSWER_HEADER);
  if (meta !== null) {
    const { status, headers } = JSON.parse(decodeURIComponent(meta)) as { status: number; headers: Record<string, string> };
    return { status, headers, body: new Uint8Array(await res.arrayBuffer()) };
  }
  let answer: BridgeAnswer;
  try {
    answer = (await res.json()) as BridgeAnswer;
  } catch {
    // A refusal of the bridge itself (too large, foreign host) is not JSON.
    throw new Error(`The preview bridge refused the request (${res.status})`);
  }
  if (!answer.ok) {
    // The bridge names the pin as its client keeps it; the address as typed stands in otherwise.
    const named = typeof answer.host === 'string' && Number.isInteger(answer.port) ? { host: canonicalHost(answer.host), port: answer.port as number } : null;
    const target = named ?? pinTarget(url);
    if (answer.name === 'CertificateChangedError' && target) throw new CertificateChangedError(target.host, target.port);
    const err = new Error(answer.message);
    err.name = answer.name;
    throw err;
  }
  return { status: answer.status, headers: answer.headers, body: fromBase64(answer.body) };
}

export function createPlatformHttpClient(bridgeBase = '', fetchImpl: typeof fetch = (...a) => fetch(...a)): HttpClient {
  return {
    async send({ signal, ...request }: HttpRequest) {
      const controller = new AbortController();
      let timedOut = false;
      const limit = request.timeoutMs;
      const timer =
        limit === undefined
          ? null
          : setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, limit);
      const onAbort = () => controller.abort();
      signal?.addEventListener('abort', onAbort, { once: true });
      try {
        if (signal?.aborted) throw abortError();
        const res = await fetchImpl(`${bridgeBase}/__bridge/${request.method === 'GET' ? 'bytes' : 'http'}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(request),
          credentials: 'same-origin',
          signal: controller.signal,
        });
        return await readAnswer(res, request.url);
      } catch (err) {
        if (timedOut) throw timeoutError(limit!);
        if (signal?.aborted) throw abortError();
        throw err;
      } finally {
        if (timer !== null) clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      }
    },
    // The bridge's Node client holds the preview's pins.
    async forgetPin(host, port) {
      const res = await fetchImpl(`${bridgeBase}/__bridge/forget-pin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ host, port }),
        credentials: 'same-origin',
      });
      if (res.status !== 204) throw new Error(`The preview bridge did not forget the certificate (${res.status})`);
    },
  };
}
