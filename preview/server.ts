// The web preview server: serves the web export and bridges the page's requests to the peers.
// A browser cannot set Cookie, read Set-Cookie or apply the LAN certificate rule, so the page
// posts each request here and the Node client performs it. Only loopback hosts and the
// configured cloud origin are reached; anything else is refused at once, with no packet sent.
// Bodies and credential headers are never logged. Every endpoint answers only to the preview's
// own loopback names (a rebound DNS name is refused), bodies are capped both ways, media stream
// through, and an upstream request ends when the page goes away. What a peer sends back is served
// only as a picture, MP4 or HLS, and inert (no sniffing, no script, no embedding elsewhere); the
// page itself runs only its own scripts and is never framed.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { BYTES_ROUTE, sendBinaryAnswer } from './binary_answer';
import { MediaTickets, TICKET_ID, type MediaTicket } from './media_tickets';
import { PICTURE_ROUTE, PICTURE_STAMP, restamped, sendPicture } from './picture_answer';
import { createNodeHttpClient, withoutFramingHeaders, type NodeHttpClient } from '../src/node/http_client';
import { CertificateChangedError, createMemoryPinStore, type HttpRequest } from '../src/platform/http/http';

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

/** The most URIs one playlist may name: an hour of one-second segments, with room to spare. */
export const MAX_PLAYLIST_URIS = 5000;

const _PLAYLIST_TYPES = ['application/vnd.apple.mpegurl', 'application/x-mpegurl', 'audio/mpegurl', 'audio/x-mpegurl'];

/**
 * The media types the app shows or plays: pictures, MP4 and its segments, HLS playlists and their
 * segments. Anything else (a page, a script, SVG) from a peer is never served at the preview's
 * origin.
 */
const _MEDIA_TYPES = new Set([
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/avif',
  'video/mp4',
  'audio/mp4',
  'application/mp4',
  'video/iso.segment',
  'audio/iso.segment',
  'video/mp2t',
  ..._PLAYLIST_TYPES,
]);

/** A media answer's type reduced to its bare name when the app may serve it, else null. */
export function mediaType(contentType: string | undefined): string | null {
  const essence = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return _MEDIA_TYPES.has(essence) ? essence : null;
}

/** What every answer but the page carries: nothing in it may be sniffed, run, framed or embedded elsewhere. */
const _INERT_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
};

/**
 * The page's policy: its own scripts (and the injected config, by hash), requests only to its own
 * origin (the bridge), pictures and video from the bridge or made in the page. Styles stay inline
 * because the web renderer writes them at run time.
 */
function _pagePolicy(inlineScript: string): string {
  const hash = createHash('sha256').update(inlineScript).digest('base64');
  return [
    "default-src 'none'",
    `script-src 'self' 'sha256-${hash}'`,
    "connect-src 'self'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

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

/** Why a playlist is not passed on: the bridge answers it as a failed upstream. */
export class PlaylistRefused extends Error {}

/** How long the rewrite holds the event loop before it lets other requests in. */
const _SLICE_MS = 8;

/** The NVR relay path a media address lies under ("/api/n/<id>/"), or null. */
function _relayPath(url: URL): string | null {
  return /^\/api\/n\/[0-9]+\//.exec(url.pathname)?.[0] ?? null;
}

/**
 * Points every URI of an HLS playlist back through the bridge, each as the id [mintAll] gives it.
 * The tickets minted carry the NVR's credentials, so a URI may name only what lies under the
 * playlist's own NVR relay path ("/api/n/<id>/" on its origin): one that leaves it (or a playlist
 * under no relay path), one that is not a URL, or more than [maxUris] of them refuse the whole
 * playlist before anything is minted. The scan yields every few milliseconds, so a large
 * playlist never holds up the preview's other requests.
 */
export async function rewritePlaylist(
  text: string,
  playlistUrl: string,
  mintAll: (targets: string[]) => string[] | null,
  maxUris = MAX_PLAYLIST_URIS,
): Promise<string> {
  const own = new URL(playlistUrl);
  const origin = own.origin;
  const relay = _relayPath(own);
  // The text as ranges of the original, with a target between each two.
  const kept: [number, number][] = [];
  const targets: string[] = [];
  let from = 0;
  const target = (uri: string, start: number, end: number) => {
    let url: URL;
    try {
      url = new URL(uri, playlistUrl);
    } catch {
      throw new PlaylistRefused('playlist URI is not a URL');
    }
    if (url.origin !== origin) throw new PlaylistRefused('playlist URI leaves its origin');
    // The path as the peer will read it: dot segments are resolved by now, encoded ones are not.
    if (relay === null || _relayPath(url) !== relay || /%2e|%2f|%5c/i.test(url.pathname)) {
      throw new PlaylistRefused("playlist URI leaves its NVR's relay path");
    }
    if (targets.length >= maxUris) throw new PlaylistRefused('playlist names too many URIs');
    kept.push([from, start]);
    targets.push(url.toString());
    from = end;
  };
  let sliceStart = performance.now();
  let lines = 0;
  for (let pos = 0; pos <= text.length; lines++) {
    let end = text.indexOf('\n', pos);
    if (end < 0) end = text.length;
    const line = text.slice(pos, end);
    const trimmed = line.trim();
    if (trimmed.startsWith('#')) {
      if (line.includes('URI="')) {
        for (const m of line.matchAll(/URI="([^"]+)"/g)) {
          const at = pos + m.index + 'URI="'.length;
          target(m[1], at, at + m[1].length);
        }
      }
    } else if (trimmed !== '') {
      target(trimmed, pos, end);
    }
    pos = end + 1;
    if ((lines & 255) === 255 && performance.now() - sliceStart > _SLICE_MS) {
      await new Promise((r) => setImmediate(r));
      sliceStart = performance.now();
    }
  }
  const ids = targets.length ? mintAll(targets) : [];
  if (ids === null) throw new PlaylistRefused('no room for the playlist\'s tickets');
  const out: string[] = [];
  kept.forEach(([a, b], i) => out.push(text.slice(a, b), `/__bridge/media/${ids[i]}`));
  out.push(text.slice(from));
  return out.join('');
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

/** Names of build files that carry their content's hash (Metro's 32 hex digits). */
const _HASHED = /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/;
const _COMPRESSIBLE = /\.(js|css|json|map|svg|ttf|ico|html)$/;

/** The encoding to send for an Accept-Encoding: brotli, else gzip, else none. */
export function pickEncoding(accept: string | string[] | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(accept) ? accept.join(',') : (accept ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    if (name) offered.set(name, q ? Number(q[1]) : 1);
  }
  const accepts = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

const _brotli = promisify(zlib.brotliCompress);
const _gzip = promisify(zlib.gzip);

/** Build files compressed once each (off the event loop) and kept while the file is unchanged; brotli at 5 is within 4 % of 9 at half the time. */
class _CompressedFiles {
  private readonly cache = new Map<string, { mtimeMs: number; body: Promise<Buffer> }>();

  get(file: string, encoding: 'br' | 'gzip'): Promise<Buffer> {
    const mtimeMs = fs.statSync(file).mtimeMs;
    const key = `${encoding} ${file}`;
    const known = this.cache.get(key);
    if (known && known.mtimeMs === mtimeMs) return known.body;
    const raw = fs.readFileSync(file);
    const body =
      encoding === 'br'
        ? _brotli(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : _gzip(raw, { level: 6 });
    this.cache.set(key, { mtimeMs, body });
    body.catch(() => this.cache.delete(key));
    return body;
  }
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
  const configScript = `window.__MORVENIX_CONFIG__=${JSON.stringify({ cloudOrigin: options.cloudOrigin }).replace(/</g, '\\u003c')}`;
  const config = `<script>${configScript}</script>`;

  const sendJson = (res: http.ServerResponse, status: number, value: unknown) => {
    const body = Buffer.from(JSON.stringify(value));
    res.writeHead(status, { ..._INERT_HEADERS, 'content-type': 'application/json', 'content-length': body.length, 'cache-control': 'no-store' });
    res.end(body);
  };
  const refuse = (res: http.ServerResponse, status: number, text: string) => {
    res.writeHead(status, { ..._INERT_HEADERS, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', connection: 'close' }).end(text);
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
      // A changed certificate names its pin as the client keeps it, for the page to forget.
      const pin = e instanceof CertificateChangedError ? { host: e.host, port: e.port } : {};
      if (!res.destroyed) sendJson(res, 200, { ok: false, name: e.name || 'Error', message: e.message, ...pin });
    }
  };

  /** The page forgets the pin of one controller (after the user confirmed a changed certificate). */
  const forgetPin = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!fromOwnPage(req, true)) return refuse(res, 403, 'Foreign origin');
    const raw = await _readBody(req, 4 * 1024);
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
    await client.forgetPin(host, port as number);
    res.writeHead(204, { 'cache-control': 'no-store' }).end();
  };

  /** The JSON body of a page's request, or null once the answer (413 or 400) has gone out. */
  const readJson = async (req: http.IncomingMessage, res: http.ServerResponse, what: string): Promise<Record<string, unknown> | null> => {
    const raw = await _readBody(req, 64 * 1024);
    if (raw === null) {
      refuse(res, 413, 'Request too large');
      return null;
    }
    try {
      const value = JSON.parse(raw.toString('utf8'));
      if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>;
    } catch {
      // answered below
    }
    refuse(res, 400, `Malformed ${what}`);
    return null;
  };

  const registerMedia = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!fromOwnPage(req, true)) return refuse(res, 403, 'Foreign origin');
    const value = await readJson(req, res, 'media ticket');
    if (value === null) return;
    const { id, url, page } = value;
    const headers = value.headers ?? {};
    if (typeof id !== 'string' || typeof url !== 'string' || typeof page !== 'string' || typeof headers !== 'object' || headers === null || Object.values(headers).some((v) => typeof v !== 'string')) {
      return refuse(res, 400, 'Malformed media ticket');
    }
    const registered = tickets.register(id, url, withoutFramingHeaders(headers as Record<string, string>), page);
    if (registered === 'refused') return refuse(res, 409, 'Ticket id refused');
    if (registered === 'retired') return refuse(res, 410, 'Signed out');
    if (registered === 'full') return refuse(res, 503, 'Too many media tickets');
    res.writeHead(204, { ..._INERT_HEADERS, 'cache-control': 'no-store' }).end();
  };

  /** Sign-out: every ticket of the page's signed-in life is gone before this answers. */
  const forgetMedia = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!fromOwnPage(req, true)) return refuse(res, 403, 'Foreign origin');
    const value = await readJson(req, res, 'sign-out');
    if (value === null) return;
    if (typeof value.page !== 'string' || !TICKET_ID.test(value.page)) return refuse(res, 400, 'Malformed sign-out');
    tickets.forgetPage(value.page);
    res.writeHead(204, { ..._INERT_HEADERS, 'cache-control': 'no-store' }).end();
  };

  /** [relay] under [ticket], ended by the page leaving or by the sign-out of its tickets. */
  const underTicket = async (res: http.ServerResponse, ticket: MediaTicket, relay: (signal: AbortSignal) => Promise<void>) => {
    const held = tickets.openUnder(ticket);
    try {
      await relay(AbortSignal.any([pageGone(res), held.signal]));
    } finally {
      held.release();
    }
  };

  const bridgeMedia = async (req: http.IncomingMessage, res: http.ServerResponse, id: string) => {
    if (!fromOwnPage(req, false)) return refuse(res, 403, 'Foreign origin');
    const ticket = await tickets.take(id, ticketWait);
    if (ticket === null) return refuse(res, 404, 'No such media');
    return underTicket(res, ticket, (signal) => relayMedia(req, res, ticket, signal));
  };

  const relayMedia = async (req: http.IncomingMessage, res: http.ServerResponse, ticket: MediaTicket, signal: AbortSignal) => {
    if (!bridgeAllows(ticket.url, options.cloudOrigin)) return refuse(res, 502, 'refused');
    const headers = { ...ticket.headers };
    const range = req.headers.range;
    if (range !== undefined && /^bytes=[0-9, -]{1,200}$/.test(range)) headers.Range = range;
    let answer;
    try {
      answer = await client.open({ method: 'GET', url: ticket.url, headers, signal });
    } catch {
      if (!res.headersSent && !res.destroyed) refuse(res, 502, 'upstream failed');
      return;
    }
    if (!partialAnswerAgrees(answer.status, answer.headers)) {
      answer.body.destroy();
      return refuse(res, 502, 'upstream range mismatch');
    }
    const type = mediaType(answer.headers['content-type']);
    if (type === null) {
      answer.body.destroy();
      return refuse(res, 502, 'upstream answered no media');
    }
    const out: Record<string, string | number> = { ..._INERT_HEADERS, 'content-type': type, 'cache-control': 'no-store' };
    if (_PLAYLIST_TYPES.includes(type)) {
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
      let text: string;
      try {
        text = await rewritePlaylist(Buffer.concat(chunks).toString('utf8'), ticket.url, (targets) => tickets.mintAll(ticket, targets, ticket.headers));
      } catch (err) {
        if (err instanceof PlaylistRefused) return refuse(res, 502, err.message);
        throw err;
      }
      if (res.destroyed) return;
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

  /** A snapshot for the page's <img>: the ticket's address with a fresh time stamp. */
  const bridgePicture = async (req: http.IncomingMessage, res: http.ServerResponse, id: string, stamp: string | null) => {
    if (!fromOwnPage(req, false)) return refuse(res, 403, 'Foreign origin');
    if (stamp === null || !PICTURE_STAMP.test(stamp)) return refuse(res, 400, 'Malformed time stamp');
    const ticket = await tickets.take(id, ticketWait);
    if (ticket === null) return refuse(res, 404, 'No such picture');
    const url = restamped(ticket.url, stamp);
    if (url === null) return refuse(res, 400, 'Not a snapshot address');
    if (!bridgeAllows(url, options.cloudOrigin)) return refuse(res, 502, 'refused');
    return underTicket(res, ticket, async (signal) => {
      let answer;
      try {
        answer = await client.send({ method: 'GET', url, headers: ticket.headers, signal });
      } catch {
        if (!res.destroyed) refuse(res, 502, 'upstream failed');
        return;
      }
      if (!res.destroyed && !sendPicture(res, answer, _INERT_HEADERS)) refuse(res, 502, 'no picture');
    });
  };

  const pageHeaders = {
    'content-security-policy': _pagePolicy(configScript),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-resource-policy': 'same-origin',
  };
  const compressed = new _CompressedFiles();

  const serveStatic = async (req: http.IncomingMessage, res: http.ServerResponse, pathname: string) => {
    let file = path.join(distDir, decodeURIComponent(pathname));
    if (!file.startsWith(distDir + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(distDir, 'index.html');
    }
    if (!fs.existsSync(file)) {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('The web build is missing: run npx expo export --platform web --output-dir dist');
      return;
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    if (file === path.join(distDir, 'index.html')) {
      // The page names the build's files by hash: it is asked again on every load, and a copy
      // the browser holds is confirmed by its tag.
      const body = Buffer.from(fs.readFileSync(file, 'utf8').replace('<head>', `<head>${config}`));
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      const headers = { ...pageHeaders, 'content-type': type, 'cache-control': 'no-cache', etag };
      if (req.headers['if-none-match'] === etag) return res.writeHead(304, headers).end();
      res.writeHead(200, { ...headers, 'content-length': body.length }).end(body);
      return;
    }
    const headers: Record<string, string | number> = {
      'content-type': type,
      'x-content-type-options': 'nosniff',
      'cross-origin-resource-policy': 'same-origin',
      // A file named by its content's hash never changes under that name.
      'cache-control': _HASHED.test(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache',
    };
    const encoding = _COMPRESSIBLE.test(file) ? pickEncoding(req.headers['accept-encoding']) : null;
    const body = encoding ? await compressed.get(file, encoding) : fs.readFileSync(file);
    if (_COMPRESSIBLE.test(file)) headers.vary = 'Accept-Encoding';
    if (encoding) headers['content-encoding'] = encoding;
    res.writeHead(200, { ...headers, 'content-length': body.length });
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
    if (route === 'POST /__bridge/forget-pin') return forgetPin(req, res);
    if (route === 'POST /__bridge/media/forget') return forgetMedia(req, res);
    if (req.method === 'GET' && url.pathname.startsWith('/__bridge/media/')) {
      return bridgeMedia(req, res, decodeURIComponent(url.pathname.slice('/__bridge/media/'.length)));
    }
    if (req.method === 'GET' && url.pathname.startsWith(PICTURE_ROUTE)) {
      return bridgePicture(req, res, decodeURIComponent(url.pathname.slice(PICTURE_ROUTE.length)), url.searchParams.get('t'));
    }
    if (url.pathname.startsWith('/__bridge/')) return refuse(res, 404, 'Not found');
    if (req.method === 'GET' || req.method === 'HEAD') return serveStatic(req, res, url.pathname);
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
