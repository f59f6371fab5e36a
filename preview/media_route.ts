// Media through the bridge: the page registers a ticket (an opaque id for an address and its
// headers), then its <img> and <video> ask for the id; answers go out only as a type the app shows
// or plays, inert, and playlists come back rewritten. Sign-out forgets a page's tickets.

import type http from 'node:http';
import { pipeline } from 'node:stream/promises';

import { INERT_HEADERS, pageGone, readJson, refuse, type BridgeContext } from './answers';
import { bridgeAllows } from './json_route';
import { TICKET_ID, type MediaTicket } from './media_tickets';
import { PICTURE_STAMP, restamped, sendPicture } from './picture_answer';
import { MAX_PLAYLIST_BYTES, PLAYLIST_TYPES, PlaylistRefused, rewritePlaylist } from './playlists';
import { withoutFramingHeaders } from '../src/node/http_client';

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
  ...PLAYLIST_TYPES,
]);

/** A media answer's type reduced to its bare name when the app may serve it, else null. */
export function mediaType(contentType: string | undefined): string | null {
  const essence = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return _MEDIA_TYPES.has(essence) ? essence : null;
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

export async function registerMedia(ctx: BridgeContext, req: http.IncomingMessage, res: http.ServerResponse) {
  if (!ctx.fromOwnPage(req, true)) return refuse(res, 403, 'Foreign origin');
  const value = await readJson(req, res, 'media ticket');
  if (value === null) return;
  const { id, url, page } = value;
  const headers = value.headers ?? {};
  if (typeof id !== 'string' || typeof url !== 'string' || typeof page !== 'string' || typeof headers !== 'object' || headers === null || Object.values(headers).some((v) => typeof v !== 'string')) {
    return refuse(res, 400, 'Malformed media ticket');
  }
  const registered = ctx.tickets.register(id, url, withoutFramingHeaders(headers as Record<string, string>), page);
  if (registered === 'refused') return refuse(res, 409, 'Ticket id refused');
  if (registered === 'retired') return refuse(res, 410, 'Signed out');
  if (registered === 'full') return refuse(res, 503, 'Too many media tickets');
  res.writeHead(204, { ...INERT_HEADERS, 'cache-control': 'no-store' }).end();
}

/** Sign-out: every ticket of the page's signed-in life is gone before this answers. */
export async function forgetMedia(ctx: BridgeContext, req: http.IncomingMessage, res: http.ServerResponse) {
  if (!ctx.fromOwnPage(req, true)) return refuse(res, 403, 'Foreign origin');
  const value = await readJson(req, res, 'sign-out');
  if (value === null) return;
  if (typeof value.page !== 'string' || !TICKET_ID.test(value.page)) return refuse(res, 400, 'Malformed sign-out');
  ctx.tickets.forgetPage(value.page);
  res.writeHead(204, { ...INERT_HEADERS, 'cache-control': 'no-store' }).end();
}

/** [relay] under [ticket], ended by the page leaving or by the sign-out of its tickets. */
async function _underTicket(ctx: BridgeContext, res: http.ServerResponse, ticket: MediaTicket, relay: (signal: AbortSignal) => Promise<void>) {
  const held = ctx.tickets.openUnder(ticket);
  try {
    await relay(AbortSignal.any([pageGone(res), held.signal]));
  } finally {
    held.release();
  }
}

export async function bridgeMedia(ctx: BridgeContext, req: http.IncomingMessage, res: http.ServerResponse, id: string) {
  if (!ctx.fromOwnPage(req, false)) return refuse(res, 403, 'Foreign origin');
  const ticket = await ctx.tickets.take(id, ctx.ticketWait);
  if (ticket === null) return refuse(res, 404, 'No such media');
  return _underTicket(ctx, res, ticket, (signal) => _relayMedia(ctx, req, res, ticket, signal));
}

async function _relayMedia(ctx: BridgeContext, req: http.IncomingMessage, res: http.ServerResponse, ticket: MediaTicket, signal: AbortSignal) {
  if (!bridgeAllows(ticket.url, ctx.cloudOrigin)) return refuse(res, 502, 'refused');
  const headers = { ...ticket.headers };
  const range = req.headers.range;
  if (range !== undefined && /^bytes=[0-9, -]{1,200}$/.test(range)) headers.Range = range;
  let answer;
  try {
    answer = await ctx.client.open({ method: 'GET', url: ticket.url, headers, signal });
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
  const out: Record<string, string | number> = { ...INERT_HEADERS, 'content-type': type, 'cache-control': 'no-store' };
  if (PLAYLIST_TYPES.includes(type)) {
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
      text = await rewritePlaylist(Buffer.concat(chunks).toString('utf8'), ticket.url, (targets) => ctx.tickets.mintAll(ticket, targets, ticket.headers));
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
}

/** A snapshot for the page's <img>: the ticket's address with a fresh time stamp. */
export async function bridgePicture(ctx: BridgeContext, req: http.IncomingMessage, res: http.ServerResponse, id: string, stamp: string | null) {
  if (!ctx.fromOwnPage(req, false)) return refuse(res, 403, 'Foreign origin');
  if (stamp === null || !PICTURE_STAMP.test(stamp)) return refuse(res, 400, 'Malformed time stamp');
  const ticket = await ctx.tickets.take(id, ctx.ticketWait);
  if (ticket === null) return refuse(res, 404, 'No such picture');
  const url = restamped(ticket.url, stamp);
  if (url === null) return refuse(res, 400, 'Not a snapshot address');
  if (!bridgeAllows(url, ctx.cloudOrigin)) return refuse(res, 502, 'refused');
  return _underTicket(ctx, res, ticket, async (signal) => {
    let answer;
    try {
      answer = await ctx.client.send({ method: 'GET', url, headers: ticket.headers, signal });
    } catch {
      if (!res.destroyed) refuse(res, 502, 'upstream failed');
      return;
    }
    if (!res.destroyed && !sendPicture(res, answer, INERT_HEADERS)) refuse(res, 502, 'no picture');
  });
}
