// The web preview server: serves the web export and bridges the page's requests to the peers.
// A browser cannot set Cookie, read Set-Cookie or apply the LAN certificate rule, so the page
// posts each request here and the Node client performs it. Only loopback hosts and the
// configured cloud origin are reached; anything else is refused at once, with no packet sent.
// Bodies and credential headers are never logged. Every endpoint answers only to the preview's
// own loopback names (a rebound DNS name is refused), bodies are capped both ways, media stream
// through, and an upstream request ends when the page goes away.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { pipeline } from 'node:stream/promises';

import { createMemoryPinStore, type HttpRequest } from '../src/platform/http';
import { createNodeHttpClient, withoutFramingHeaders, type NodeHttpClient } from '../src/platform/http.node';
import { BYTES_ROUTE, sendBinaryAnswer } from './binary_answer';
import { MediaTickets } from './media_tickets';

export type PreviewOptions = {
  port?: number;
  distDir: string;
  cloudOrigin: string;
  /** Trusted in addition to the system's roots (the peers' dev CA). */
  caPem?: string;
  /** For tests: the client that performs bridged requests. */
  client?: NodeHttpClient;
  /** The largest body the page may post (1 MB). */
  maxRequestBytes?: number;
  /** How long a media request waits for its ticket's registration (5 s). */
  ticketWaitMs?: number;
  tickets?: MediaTickets;
};

/** The largest playlist the bridge reads in to rewrite. */
const MAX_PLAYLIST_BYTES = 4 * 1024 * 1024;

export type RunningPreview = { url: string; port: number; stop(): Promise<void> };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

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

function _refused(url: string) {
  let where = url;
  try {
    const u = new URL(url);
    where = `${u.hostname}:${u.port || 443}`;
  } catch {
    // keep the text as it came
  }
  return { ok: false, name: 'Error', message: `connect ECONNREFUSED ${where}` };
}

/** Points every URI of an HLS playlist back through the bridge, each as the id [mint] gives it. */
export function rewritePlaylist(text: string, playlistUrl: string, mint: (target: string) => string): string {
  const abs = (uri: string) => mint(new URL(uri, playlistUrl).toString());
  return text
    .split('\n')
    .map((line) => {
      const trimmed = line.trim();
      if (trimmed === '') return line;
      if (trimmed.startsWith('#')) return line.replace(/URI="([^"]+)"/g, (_m, uri: string) => `URI="${abs(uri)}"`);
      return abs(trimmed);
    })
    .join('\n');
}

/** The page's credentials go only to the origin the playlist came from; other hosts get none. */
export function headersFor(target: string, playlistUrl: string, headers: Record<string, string>): Record<string, string> {
  return new URL(target).origin === new URL(playlistUrl).origin ? headers : {};
}

/**
 * Whether a partial answer's framing holds together: a 206 names its span in Content-Range, and
 * its Content-Length, when given, is that span's size. The browser's media loader asks for the
 * same span again and again on one that does not, and never reports an error; a phone's player
 * fails it. The bridge answers such a reply as a failed upstream.
 */
export function partialAnswerAgrees(status: number, headers: Record<string, string>): boolean {
  if (status !== 206) return true;
  const span = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec((headers['content-range'] ?? '').trim());
  if (!span) return false;
  const size = Number(span[2]) - Number(span[1]) + 1;
  if (size <= 0) return false;
  const length = headers['content-length'];
  return length === undefined || Number(length) === size;
}

class _BadRequest extends Error {}

const _METHODS = new Set(['GET', 'POST', 'PATCH', 'DELETE']);

/** A bridged request as the page may send it; anything else is refused before a connection opens. */
function _validRequest(value: unknown): HttpRequest {
  const r = value as Record<string, unknown>;
  const bad = (why: string) => new _BadRequest(`Malformed bridge request: ${why}`);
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

/** Reads a request body up to [max] bytes; more is refused with 413. */
async function _readBody(req: http.IncomingMessage, max: number): Promise<Buffer | null> {
  if (Number(req.headers['content-length'] ?? 0) > max) return null;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > max) return null;
    chunks.push(c as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function startPreview(options: PreviewOptions): Promise<RunningPreview> {
  const client = options.client ?? createNodeHttpClient({ extraCaPem: options.caPem, pins: createMemoryPinStore() });
  const tickets = options.tickets ?? new MediaTickets();
  const maxRequest = options.maxRequestBytes ?? 1024 * 1024;
  const ticketWait = options.ticketWaitMs ?? 5000;
  const distDir = path.resolve(options.distDir);
  let ownHosts: string[] = [];
  let ownOrigins: string[] = [];
  const config = `<script>window.__MORVENIX_CONFIG__=${JSON.stringify({ cloudOrigin: options.cloudOrigin })}</script>`;

  const sendJson = (res: http.ServerResponse, status: number, value: unknown) => {
    const body = Buffer.from(JSON.stringify(value));
    res.writeHead(status, { 'content-type': 'application/json', 'content-length': body.length, 'cache-control': 'no-store' });
    res.end(body);
  };
  const refuse = (res: http.ServerResponse, status: number, text: string) => {
    res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', connection: 'close' }).end(text);
  };

  /** The page's own requests: its Origin, or (for media, which send none) Sec-Fetch-Site. */
  const fromOwnPage = (req: http.IncomingMessage, originRequired: boolean) => {
    const origin = req.headers.origin;
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') return false;
    if (origin !== undefined) return ownOrigins.includes(origin);
    return !originRequired && site === 'same-origin';
  };

  /** Aborted when the page's connection closes before its answer went out. */
  const pageGone = (res: http.ServerResponse) => {
    const controller = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) controller.abort();
    });
    return controller.signal;
  };

  const bridgeHttp = async (req: http.IncomingMessage, res: http.ServerResponse, asBytes = false) => {
    if (!fromOwnPage(req, true)) return sendJson(res, 403, { ok: false, name: 'Error', message: 'Foreign origin' });
    const raw = await _readBody(req, maxRequest);
    if (raw === null) return refuse(res, 413, 'Request too large');
    let request: HttpRequest;
    try {
      request = _validRequest(JSON.parse(raw.toString('utf8')));
    } catch (err) {
      const message = err instanceof _BadRequest ? err.message : 'Malformed bridge request';
      return sendJson(res, 400, { ok: false, name: 'Error', message });
    }
    if (!bridgeAllows(request.url, options.cloudOrigin)) return sendJson(res, 200, _refused(request.url));
    try {
      const answer = await client.send({ ...request, signal: pageGone(res) });
      if (asBytes) return sendBinaryAnswer(res, answer);
      sendJson(res, 200, { ok: true, status: answer.status, headers: answer.headers, body: Buffer.from(answer.body).toString('base64') });
    } catch (err) {
      const e = err as Error;
      if (!res.destroyed) sendJson(res, 200, { ok: false, name: e.name || 'Error', message: e.message });
    }
  };

  const registerMedia = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!fromOwnPage(req, true)) return refuse(res, 403, 'Foreign origin');
    const raw = await _readBody(req, 64 * 1024);
    if (raw === null) return refuse(res, 413, 'Request too large');
    let id: string, url: string, headers: Record<string, string>;
    try {
      const value = JSON.parse(raw.toString('utf8'));
      ({ id, url } = value);
      headers = withoutFramingHeaders(value.headers ?? {});
      if (typeof id !== 'string' || typeof url !== 'string' || Object.values(headers).some((v) => typeof v !== 'string')) throw new Error();
    } catch {
      return refuse(res, 400, 'Malformed media ticket');
    }
    if (!tickets.register(id, url, headers)) return refuse(res, 409, 'Ticket id refused');
    res.writeHead(204, { 'cache-control': 'no-store' }).end();
  };

  const bridgeMedia = async (req: http.IncomingMessage, res: http.ServerResponse, id: string) => {
    if (!fromOwnPage(req, false)) return refuse(res, 403, 'Foreign origin');
    const ticket = await tickets.take(id, ticketWait);
    if (ticket === null) return refuse(res, 404, 'No such media');
    if (!bridgeAllows(ticket.url, options.cloudOrigin)) return refuse(res, 502, 'refused');
    const headers = { ...ticket.headers };
    const range = req.headers.range;
    if (range !== undefined && /^bytes=[0-9, -]{1,200}$/.test(range)) headers.Range = range;
    let answer;
    try {
      answer = await client.open({ method: 'GET', url: ticket.url, headers, signal: pageGone(res) });
    } catch {
      if (!res.headersSent && !res.destroyed) refuse(res, 502, 'upstream failed');
      return;
    }
    if (!partialAnswerAgrees(answer.status, answer.headers)) {
      answer.body.destroy();
      return refuse(res, 502, 'upstream range mismatch');
    }
    const type = answer.headers['content-type'] ?? 'application/octet-stream';
    const out: Record<string, string | number> = { 'content-type': type, 'cache-control': 'no-store' };
    if (/mpegurl/i.test(type) || new URL(ticket.url).pathname.endsWith('.m3u8')) {
      const chunks: Buffer[] = [];
      let size = 0;
      for await (const c of answer.body) {
        size += (c as Buffer).length;
        if (size > MAX_PLAYLIST_BYTES) {
          answer.body.destroy();
          return refuse(res, 502, 'playlist too large');
        }
        chunks.push(c as Buffer);
      }
      const text = rewritePlaylist(Buffer.concat(chunks).toString('utf8'), ticket.url, (target) =>
        `/__bridge/media/${tickets.mint(ticket, target, headersFor(target, ticket.url, ticket.headers))}`,
      );
      const body = Buffer.from(text);
      out['content-length'] = body.length;
      res.writeHead(answer.status, out);
      res.end(body);
      return;
    }
    for (const name of ['content-length', 'content-range', 'accept-ranges']) if (answer.headers[name]) out[name] = answer.headers[name];
    res.writeHead(answer.status, out);
    try {
      await pipeline(answer.body, res);
    } catch {
      // The page left or the upstream broke off: both ends are closed by now.
      answer.body.destroy();
      res.destroy();
    }
  };

  const serveStatic = (res: http.ServerResponse, pathname: string) => {
    let file = path.join(distDir, decodeURIComponent(pathname));
    if (!file.startsWith(distDir + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(distDir, 'index.html');
    }
    if (!fs.existsSync(file)) {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('The web build is missing: run npx expo export --platform web --output-dir dist');
      return;
    }
    let body = fs.readFileSync(file);
    if (file.endsWith('index.html')) body = Buffer.from(body.toString('utf8').replace('<head>', `<head>${config}`));
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'content-length': body.length });
    res.end(body);
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    // A page on another name that resolves to 127.0.0.1 (DNS rebinding) is answered nothing.
    if (!ownHosts.includes((req.headers.host ?? '').toLowerCase())) return refuse(res, 403, 'Foreign host');
    const url = new URL(req.url ?? '/', 'http://preview.invalid');
    const route = `${req.method} ${url.pathname}`;
    if (route === 'POST /__bridge/http') return bridgeHttp(req, res);
    if (route === `POST ${BYTES_ROUTE}`) return bridgeHttp(req, res, true);
    if (route === 'POST /__bridge/media') return registerMedia(req, res);
    if (req.method === 'GET' && url.pathname.startsWith('/__bridge/media/')) {
      return bridgeMedia(req, res, decodeURIComponent(url.pathname.slice('/__bridge/media/'.length)));
    }
    if (url.pathname.startsWith('/__bridge/')) return refuse(res, 404, 'Not found');
    if (req.method === 'GET' || req.method === 'HEAD') return serveStatic(res, url.pathname);
    res.writeHead(405).end();
  };

  const server = http.createServer((req, res) => {
    // Each request catches its own failure: a malformed escape is a 400, never a dead process.
    handle(req, res).catch((err: unknown) => {
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      const bad = err instanceof URIError || err instanceof TypeError || err instanceof _BadRequest;
      refuse(res, bad ? 400 : 500, bad ? 'Bad request' : 'Internal error');
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  ownHosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  ownOrigins = ownHosts.map((h) => `http://${h}`);
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
