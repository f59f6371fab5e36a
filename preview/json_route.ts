// The JSON bridge: the page posts a request, the Node client performs it (cookies, the LAN
// certificate rule) and the answer comes back as JSON, or as bytes on the bytes route. Only
// loopback hosts and the configured cloud origin are reached; anything else is answered as a
// refused connection with no packet sent.

import type http from 'node:http';

import { pageGone, readBody, refuse, sendJson, type BridgeContext } from './answers';
import { sendBinaryAnswer } from './binary_answer';
import { withoutFramingHeaders } from '../src/node/http_client';
import { CertificateChangedError, type HttpRequest } from '../src/platform/http/http';

/** Whether the bridge may reach [url]: loopback hosts, or exactly the configured cloud origin. */
export function bridgeAllows(url: string, cloudOrigin: string): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  if (target.protocol !== 'https:') return false;
  if (target.origin === new URL(cloudOrigin).origin) return true;
  const host = target.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function refusedConnection(url: string) {
  let where = url;
  try {
    const u = new URL(url);
    where = `${u.hostname}:${u.port || 443}`;
  } catch {
    // keep the text as it came
  }
  return { ok: false, name: 'Error', message: `connect ECONNREFUSED ${where}` };
}

/** A page's request the bridge will not perform. */
export class BadBridgeRequest extends Error {}

const _METHODS = new Set(['GET', 'POST', 'PATCH', 'DELETE']);

/** A bridged request as the page may send it; anything else is refused before a connection opens. */
function _validRequest(value: unknown): HttpRequest {
  const r = value as Record<string, unknown>;
  const bad = (why: string) => new BadBridgeRequest(`Malformed bridge request: ${why}`);
  if (typeof r !== 'object' || r === null || Array.isArray(r)) throw bad('not an object');
  if (typeof r.url !== 'string') throw bad('url');
  if (typeof r.method !== 'string' || !_METHODS.has(r.method)) throw bad('method');
  if (r.body !== undefined && r.body !== null && typeof r.body !== 'string') throw bad('body');
  const headers = r.headers ?? {};
  if (typeof headers !== 'object' || headers === null || Array.isArray(headers)) throw bad('headers');
  for (const v of Object.values(headers)) if (typeof v !== 'string') throw bad('headers');
  if (r.timeoutMs !== undefined && r.timeoutMs !== null && !(typeof r.timeoutMs === 'number' && r.timeoutMs > 0 && r.timeoutMs <= 600_000)) throw bad('timeoutMs');
  return {
    method: r.method,
    url: r.url,
    headers: withoutFramingHeaders(headers as Record<string, string>),
    body: typeof r.body === 'string' ? r.body : undefined,
    timeoutMs: typeof r.timeoutMs === 'number' ? r.timeoutMs : undefined,
  };
}

export async function bridgeHttp(ctx: BridgeContext, req: http.IncomingMessage, res: http.ServerResponse, asBytes = false) {
  if (!ctx.fromOwnPage(req, true)) return sendJson(res, 403, { ok: false, name: 'Error', message: 'Foreign origin' });
  const raw = await readBody(req, ctx.maxRequest);
  if (raw === null) return refuse(res, 413, 'Request too large');
  let request: HttpRequest;
  try {
    request = _validRequest(JSON.parse(raw.toString('utf8')));
  } catch (err) {
    const message = err instanceof BadBridgeRequest ? err.message : 'Malformed bridge request';
    return sendJson(res, 400, { ok: false, name: 'Error', message });
  }
  if (!bridgeAllows(request.url, ctx.cloudOrigin)) return sendJson(res, 200, refusedConnection(request.url));
  try {
    const answer = await ctx.client.send({ ...request, signal: pageGone(res) });
    if (asBytes) return sendBinaryAnswer(res, answer);
    sendJson(res, 200, { ok: true, status: answer.status, headers: answer.headers, body: Buffer.from(answer.body).toString('base64') });
  } catch (err) {
    const e = err as Error;
    // A changed certificate names its pin as the client keeps it, for the page to forget.
    const pin = e instanceof CertificateChangedError ? { host: e.host, port: e.port } : {};
    if (!res.destroyed) sendJson(res, 200, { ok: false, name: e.name || 'Error', message: e.message, ...pin });
  }
}

/** The page forgets the pin of one controller (after the user confirmed a changed certificate). */
export async function forgetPin(ctx: BridgeContext, req: http.IncomingMessage, res: http.ServerResponse) {
  if (!ctx.fromOwnPage(req, true)) return refuse(res, 403, 'Foreign origin');
  const raw = await readBody(req, 4 * 1024);
  if (raw === null) return refuse(res, 413, 'Request too large');
  let host: unknown, port: unknown;
  try {
    ({ host, port } = JSON.parse(raw.toString('utf8')));
  } catch {
    return refuse(res, 400, 'Malformed pin');
  }
  if (typeof host !== 'string' || !/^[0-9a-fA-F:.]{1,64}$/.test(host) || !Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535) {
    return refuse(res, 400, 'Malformed pin');
  }
  await ctx.client.forgetPin(host, port as number);
  res.writeHead(204, { 'cache-control': 'no-store' }).end();
}
