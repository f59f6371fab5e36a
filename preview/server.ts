// The web preview server: serves the web export and bridges the page's requests to the peers.
// A browser cannot set Cookie, read Set-Cookie or apply the LAN certificate rule, so the page
// posts each request here and the Node client performs it. Only loopback hosts and the
// configured cloud origin are reached; anything else is refused at once, with no packet sent.
// Bodies and credential headers are never logged.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createMemoryPinStore, type HttpClient, type HttpRequest } from '../src/platform/http';
import { createNodeHttpClient } from '../src/platform/http.node';

export type PreviewOptions = {
  port?: number;
  distDir: string;
  cloudOrigin: string;
  /** Trusted in addition to the system's roots (the peers' dev CA). */
  caPem?: string;
  /** For tests: the client that performs bridged requests. */
  client?: HttpClient;
};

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

function _decodeHeaders(h: string | null): Record<string, string> {
  if (!h) return {};
  try {
    const value = JSON.parse(Buffer.from(h, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null ? value : {};
  } catch {
    return {};
  }
}

export function mediaUrl(target: string, h: string): string {
  return `/__bridge/media?u=${encodeURIComponent(target)}&h=${h}`;
}

/** Points every URI of an HLS playlist back through the bridge, with the same headers. */
export function rewritePlaylist(text: string, playlistUrl: string, h: string): string {
  const abs = (uri: string) => mediaUrl(new URL(uri, playlistUrl).toString(), h);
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

export async function startPreview(options: PreviewOptions): Promise<RunningPreview> {
  const client = options.client ?? createNodeHttpClient({ extraCaPem: options.caPem, pins: createMemoryPinStore() });
  const distDir = path.resolve(options.distDir);
  let ownOrigins: string[] = [];
  const config = `<script>window.__MORVENIX_CONFIG__=${JSON.stringify({ cloudOrigin: options.cloudOrigin })}</script>`;

  const sendJson = (res: http.ServerResponse, status: number, value: unknown) => {
    const body = Buffer.from(JSON.stringify(value));
    res.writeHead(status, { 'content-type': 'application/json', 'content-length': body.length, 'cache-control': 'no-store' });
    res.end(body);
  };

  const bridgeHttp = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (!ownOrigins.includes(req.headers.origin ?? '')) return sendJson(res, 403, { ok: false, name: 'Error', message: 'Foreign origin' });
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    let request: HttpRequest;
    try {
      request = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      if (typeof request.url !== 'string' || typeof request.method !== 'string') throw new Error('bad request');
    } catch {
      return sendJson(res, 400, { ok: false, name: 'Error', message: 'Malformed bridge request' });
    }
    if (!bridgeAllows(request.url, options.cloudOrigin)) return sendJson(res, 200, _refused(request.url));
    try {
      const answer = await client.send({ ...request, headers: request.headers ?? {} });
      sendJson(res, 200, { ok: true, status: answer.status, headers: answer.headers, body: Buffer.from(answer.body).toString('base64') });
    } catch (err) {
      const e = err as Error;
      sendJson(res, 200, { ok: false, name: e.name || 'Error', message: e.message });
    }
  };

  const bridgeMedia = async (req: http.IncomingMessage, res: http.ServerResponse, query: URLSearchParams) => {
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      res.writeHead(403).end();
      return;
    }
    const target = query.get('u') ?? '';
    const h = query.get('h') ?? '';
    if (!bridgeAllows(target, options.cloudOrigin)) {
      res.writeHead(502, { 'content-type': 'text/plain' }).end('refused');
      return;
    }
    const headers = _decodeHeaders(h);
    if (req.headers.range) headers.Range = req.headers.range;
    let answer;
    try {
      answer = await client.send({ method: 'GET', url: target, headers, timeoutMs: 60_000 });
    } catch {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' }).end('upstream failed');
      return;
    }
    let body = Buffer.from(answer.body);
    const type = answer.headers['content-type'] ?? 'application/octet-stream';
    const out: Record<string, string | number> = { 'content-type': type, 'cache-control': 'no-store' };
    if (/mpegurl/i.test(type) || new URL(target).pathname.endsWith('.m3u8')) {
      body = Buffer.from(rewritePlaylist(body.toString('utf8'), target, h));
    } else {
      for (const name of ['content-range', 'accept-ranges']) if (answer.headers[name]) out[name] = answer.headers[name];
    }
    out['content-length'] = body.length;
    res.writeHead(answer.status, out);
    res.end(body);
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

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://preview.invalid');
    const route = `${req.method} ${url.pathname}`;
    const fail = () => {
      if (!res.headersSent) res.writeHead(500).end();
    };
    if (route === 'POST /__bridge/http') bridgeHttp(req, res).catch(fail);
    else if (route === 'GET /__bridge/media') bridgeMedia(req, res, url.searchParams).catch(fail);
    else if (req.method === 'GET' || req.method === 'HEAD') serveStatic(res, url.pathname);
    else res.writeHead(405).end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  ownOrigins = [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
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
