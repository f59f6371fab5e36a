// The web preview server: serves the web export and bridges the page's requests to the peers.
// A browser cannot set Cookie, read Set-Cookie or apply the LAN certificate rule, so the page
// posts each request here and the Node client performs it. Only loopback hosts and the
// configured cloud origin are reached; anything else is refused at once, with no packet sent.
// Bodies and credential headers are never logged. Every endpoint answers only to the preview's
// own loopback names (a rebound DNS name is refused), bodies are capped both ways, media stream
// through, and an upstream request ends when the page goes away. What a peer sends back is served
// only as a picture, MP4 or HLS, and inert (no sniffing, no script, no embedding elsewhere); the
// page itself runs only its own scripts and is never framed. Each job is a module of its own;
// this file is the router over them.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { refuse, type BridgeContext } from './answers';
import { BYTES_ROUTE } from './binary_answer';
import { BadBridgeRequest, bridgeHttp, forgetPin } from './json_route';
import { bridgeMedia, bridgePicture, forgetMedia, registerMedia } from './media_route';
import { MediaTickets } from './media_tickets';
import { PICTURE_ROUTE } from './picture_answer';
import { staticFiles } from './static_files';
import { createNodeHttpClient, type NodeHttpClient } from '../src/node/http_client';
import { createMemoryPinStore } from '../src/platform/http/http';

export { bridgeAllows } from './json_route';
export { mediaType, partialAnswerAgrees } from './media_route';
export { MAX_PLAYLIST_URIS, PlaylistRefused, rewritePlaylist } from './playlists';
export { pickEncoding } from './static_files';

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

export type RunningPreview = { url: string; port: number; stop(): Promise<void> };

type Route = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => Promise<void>;

const _MEDIA_ROUTE = '/__bridge/media/';

export async function startPreview(options: PreviewOptions): Promise<RunningPreview> {
  let ownHosts: string[] = [];
  let ownOrigins: string[] = [];
  const ctx: BridgeContext = {
    client: options.client ?? createNodeHttpClient({ extraCaPem: options.caPem, pins: createMemoryPinStore() }),
    tickets: options.tickets ?? new MediaTickets(),
    cloudOrigin: options.cloudOrigin,
    maxRequest: options.maxRequestBytes ?? 1024 * 1024,
    ticketWait: options.ticketWaitMs ?? 5000,
    fromOwnPage(req, originRequired) {
      const origin = req.headers.origin;
      const site = req.headers['sec-fetch-site'];
      if (site !== undefined && site !== 'same-origin') return false;
      if (origin !== undefined) return ownOrigins.includes(origin);
      return !originRequired && site === 'same-origin';
    },
  };
  const configScript = `window.__MORVENIX_CONFIG__=${JSON.stringify({ cloudOrigin: options.cloudOrigin }).replace(/</g, '\\u003c')}`;
  const serveStatic = staticFiles(path.resolve(options.distDir), configScript);

  // Exact routes by method and path; the two media families by their prefix.
  const exact: Record<string, Route> = {
    'POST /__bridge/http': (req, res) => bridgeHttp(ctx, req, res),
    [`POST ${BYTES_ROUTE}`]: (req, res) => bridgeHttp(ctx, req, res, true),
    'POST /__bridge/media': (req, res) => registerMedia(ctx, req, res),
    'POST /__bridge/forget-pin': (req, res) => forgetPin(ctx, req, res),
    'POST /__bridge/media/forget': (req, res) => forgetMedia(ctx, req, res),
  };
  const route = (req: http.IncomingMessage, url: URL): Route | null => {
    const known = exact[`${req.method} ${url.pathname}`];
    if (known) return known;
    if (req.method === 'GET' && url.pathname.startsWith(_MEDIA_ROUTE)) {
      return (rq, rs) => bridgeMedia(ctx, rq, rs, decodeURIComponent(url.pathname.slice(_MEDIA_ROUTE.length)));
    }
    if (req.method === 'GET' && url.pathname.startsWith(PICTURE_ROUTE)) {
      return (rq, rs) => bridgePicture(ctx, rq, rs, decodeURIComponent(url.pathname.slice(PICTURE_ROUTE.length)), url.searchParams.get('t'));
    }
    if (url.pathname.startsWith('/__bridge/')) return async (_, rs) => refuse(rs, 404, 'Not found');
    if (req.method === 'GET' || req.method === 'HEAD') return (rq, rs) => serveStatic(rq, rs, url.pathname);
    return null;
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    // A page on another name that resolves to 127.0.0.1 (DNS rebinding) is answered nothing.
    if (!ownHosts.includes((req.headers.host ?? '').toLowerCase())) return refuse(res, 403, 'Foreign host');
    const url = new URL(req.url ?? '/', 'http://preview.invalid');
    const chosen = route(req, url);
    if (chosen === null) return void res.writeHead(405).end();
    await chosen(req, res, url);
  };

  const server = http.createServer((req, res) => {
    // Each request catches its own failure: a malformed escape is a 400, never a dead process.
    handle(req, res).catch((err: unknown) => {
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      const bad = err instanceof URIError || err instanceof TypeError || err instanceof BadBridgeRequest;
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
