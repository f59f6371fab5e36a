// What every bridge route shares: the inert headers, the plain answers, reading a page's body,
// and the context the routes are given (the client, the tickets, the page's own origins).

import type http from 'node:http';

import type { MediaTickets } from './media_tickets';
import type { NodeHttpClient } from '../src/node/http_client';

/** What every answer but the page carries: nothing in it may be sniffed, run, framed or embedded elsewhere. */
export const INERT_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
  'cross-origin-resource-policy': 'same-origin',
  'referrer-policy': 'no-referrer',
};

/** What the routes are handed by the server: one per running preview. */
export type BridgeContext = {
  client: NodeHttpClient;
  tickets: MediaTickets;
  cloudOrigin: string;
  /** The largest body the page may post. */
  maxRequest: number;
  /** How long a media request waits for its ticket's registration. */
  ticketWait: number;
  /** The page's own requests: its Origin, or (for media, which send none) Sec-Fetch-Site. */
  fromOwnPage(req: http.IncomingMessage, originRequired: boolean): boolean;
};

export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  const body = Buffer.from(JSON.stringify(value));
  res.writeHead(status, { ...INERT_HEADERS, 'content-type': 'application/json', 'content-length': body.length, 'cache-control': 'no-store' });
  res.end(body);
}

export function refuse(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...INERT_HEADERS, 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store', connection: 'close' }).end(text);
}

/** Aborted when the page's connection closes before its answer went out. */
export function pageGone(res: http.ServerResponse): AbortSignal {
  const controller = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) controller.abort();
  });
  return controller.signal;
}

/** Reads a request body up to [max] bytes; more is refused with 413. */
export async function readBody(req: http.IncomingMessage, max: number): Promise<Buffer | null> {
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

/** The JSON body of a page's request, or null once the answer (413 or 400) has gone out. */
export async function readJson(req: http.IncomingMessage, res: http.ServerResponse, what: string): Promise<Record<string, unknown> | null> {
  const raw = await readBody(req, 64 * 1024);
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
}
