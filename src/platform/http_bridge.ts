// The web preview cannot send cookies or bend TLS itself: every request goes through the
// preview server's bridge, which performs it with the Node client and hands back the answer.

import type { HttpClient } from './http';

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
        const err = new Error(answer.message);
        err.name = answer.name;
        throw err;
      }
      return { status: answer.status, headers: answer.headers, body: _fromBase64(answer.body) };
    },
  };
}
