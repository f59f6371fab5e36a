// The web preview cannot send cookies or bend TLS itself: every request goes through the
// preview server's bridge, which performs it with the Node client and hands back the answer.

import { CertificateChangedError, pinTarget, type HttpClient } from './http';

type BridgeAnswer =
  | { ok: true; status: number; headers: Record<string, string>; body: string }
  | { ok: false; name: string; message: string };

function _fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function createPlatformHttpClient(bridgeBase = ''): HttpClient {
  return {
    async send({ signal, ...request }) {
      const res = await fetch(`${bridgeBase}/__bridge/http`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(request),
        credentials: 'same-origin',
        signal,
      });
      let answer: BridgeAnswer;
      try {
        answer = (await res.json()) as BridgeAnswer;
      } catch {
        // A refusal of the bridge itself (too large, foreign host) is not JSON.
        throw new Error(`The preview bridge refused the request (${res.status})`);
      }
      if (!answer.ok) {
        const target = pinTarget(request.url);
        if (answer.name === 'CertificateChangedError' && target) throw new CertificateChangedError(target.host, target.port);
        const err = new Error(answer.message);
        err.name = answer.name;
        throw err;
      }
      return { status: answer.status, headers: answer.headers, body: _fromBase64(answer.body) };
    },
    // The bridge's Node client holds the preview's pins.
    async forgetPin(host, port) {
      const res = await fetch(`${bridgeBase}/__bridge/forget-pin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ host, port }),
        credentials: 'same-origin',
      });
      if (res.status !== 204) throw new Error(`The preview bridge did not forget the certificate (${res.status})`);
    },
  };
}
