// The page and its build files: the page with its config and its policy (its own scripts only,
// never framed), the build's hashed files compressed once and cached for a year.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/**
 * The page's policy: its own scripts (and the injected config, by hash), requests only to its own
 * origin (the bridge), pictures and video from the bridge or made in the page. Styles stay inline
 * because the web renderer writes them at run time.
 */
export function pagePolicy(inlineScript: string): string {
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

/** Serves the web export from [distDir], the page with [configScript] injected into its head. */
export function staticFiles(distDir: string, configScript: string): (req: http.IncomingMessage, res: http.ServerResponse, pathname: string) => Promise<void> {
  const config = `<script>${configScript}</script>`;
  const pageHeaders = {
    'content-security-policy': pagePolicy(configScript),
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'cross-origin-resource-policy': 'same-origin',
  };
  const compressed = new _CompressedFiles();
  return async (req: http.IncomingMessage, res: http.ServerResponse, pathname: string): Promise<void> => {
    let file = path.join(distDir, decodeURIComponent(pathname));
    if (!file.startsWith(distDir + path.sep) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(distDir, 'index.html');
    }
    if (!fs.existsSync(file)) {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('The web build is missing: run npm run web:export');
      return;
    }
    const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
    if (file === path.join(distDir, 'index.html')) {
      // The page names the build's files by hash: it is asked again on every load, and a copy
      // the browser holds is confirmed by its tag.
      const body = Buffer.from(fs.readFileSync(file, 'utf8').replace('<head>', `<head>${config}`));
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
      const headers = { ...pageHeaders, 'content-type': type, 'cache-control': 'no-cache', etag };
      if (req.headers['if-none-match'] === etag) return void res.writeHead(304, headers).end();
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
}
