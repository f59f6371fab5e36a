// The bridge's answer as bytes: the page asks `/__bridge/bytes` with the same request it would
// post to `/__bridge/http`, and gets the upstream body as it came, with the upstream status and
// headers in one header of their own. Pictures then cross without base64 and JSON on both sides.
// The body is never served as something the browser would run: only a media type passes as
// itself, anything else is opaque bytes, and the answer carries nosniff and a sandboxing CSP.

import type http from 'node:http';

import type { HttpResponse } from '../src/platform/http/http';

export const BYTES_ROUTE = '/__bridge/bytes';
/** Holds `encodeURIComponent(JSON.stringify({ status, headers }))` of the upstream answer. */
export const ANSWER_HEADER = 'x-bridge-answer';

/** Pictures and video the app shows; SVG and anything else that can carry script stays opaque. */
const _SERVED_AS_ITSELF = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif', 'image/avif', 'video/mp4', 'audio/mp4', 'application/mp4', 'video/iso.segment', 'video/mp2t']);

/** The type the bridge's own answer is served as (the page reads the upstream's from the answer header). */
export function servedType(upstreamType: string | undefined): string {
  const essence = (upstreamType ?? '').split(';')[0].trim().toLowerCase();
  return _SERVED_AS_ITSELF.has(essence) ? essence : 'application/octet-stream';
}

export function sendBinaryAnswer(res: http.ServerResponse, answer: HttpResponse): void {
  const meta = encodeURIComponent(JSON.stringify({ status: answer.status, headers: answer.headers }));
  res.writeHead(200, {
    'content-type': servedType(answer.headers['content-type']),
    'content-length': answer.body.length,
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
    'cross-origin-resource-policy': 'same-origin',
    'referrer-policy': 'no-referrer',
    [ANSWER_HEADER]: meta,
  });
  res.end(answer.body);
}
