// One HTTPS listener for a peer: parses the request, applies faults, writes the reply, logs it.

import type http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { html, json, parseCookies, type Fault, type PeerName, type PeerRequest, type PeerState, type Reply } from './kit';

export type Handler = (req: PeerRequest) => Promise<Reply> | Reply;
export type Router = (req: PeerRequest) => { peer: PeerName; handle: Handler };

export type RunningServer = {
  port: number;
  /** How many TCP connections the listener has accepted so far. */
  connectionsAccepted(): number;
  close(): Promise<void>;
};

const MAX_BODY = 1 << 20;

/**
 * A fault without a status counts as 500. A 502 from the nvr peer is an HTML page, so a client
 * that expects JSON there meets a body it cannot parse.
 */
function _faultReply(fault: Fault, peer: PeerName): Reply {
  const status = fault.status ?? 500;
  if (peer === 'nvr' && status === 502) return html(502, '<html><body><h1>502 Bad Gateway</h1></body></html>');
  const message = `Ошибка ${status}`;
  return json(status, { detail: message, error: { code: `fault_${status}`, message } });
}

function _bend(reply: Reply, mode: Fault['body']): Reply {
  // A streamed answer bent empty or malformed is that whole answer instead; truncated cuts it.
  if (reply.stream && mode !== 'truncated') reply = { ...reply, stream: undefined };
  const body = Buffer.from(reply.body ?? '');
  if (mode === 'empty') return { ...reply, body: Buffer.alloc(0) };
  if (mode === 'html') return html(reply.status, `<html><body><h1>${reply.status}</h1></body></html>`);
  // The outer object is never closed: {"ok":true} becomes {"broken": {"ok":true}, which fails to
  // parse.
  if (mode === 'malformed') return { ...reply, body: Buffer.concat([Buffer.from('{"broken": '), body.subarray(0, 16)]) };
  // Truncated passes through unchanged; the cut is made at writing time, because the headers must
  // still announce the full length.
  return reply;
}

/**
 * A streamed answer: chunked, written for as long as the client stays. A client that goes away
 * stops its writer at once; the freeze and drop faults stop it (the first keeping the connection
 * open, the second cutting it) after their time.
 */
function _stream(req: http.IncomingMessage, res: http.ServerResponse, status: number, headers: Record<string, string | string[] | number>, write: NonNullable<Reply['stream']>, fault: Fault | undefined): void {
  res.writeHead(status, headers);
  // Sends the headers now, so the client sees the status even if the first chunk comes much later.
  res.flushHeaders();
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stop = new AbortController();
  const timers: ReturnType<typeof setTimeout>[] = [];
  // Runs on close as well as on a drop, so neither the writer nor a pending timer outlives the
  // connection.
  const end = () => {
    stop.abort();
    for (const t of timers) clearTimeout(t);
  };
  res.on('close', end);
  // Only the signal is aborted and the response is not ended, so the client sees an open
  // connection gone silent.
  if (fault?.freezeAfterMs !== undefined) timers.push(setTimeout(() => stop.abort(), fault.freezeAfterMs));
  // For a stream, truncated means a cut after 10 ms, whatever dropAfterMs says.
  const dropAfter = fault?.body === 'truncated' ? 10 : fault?.dropAfterMs;
  if (dropAfter !== undefined) {
    timers.push(
      setTimeout(() => {
        end();
        req.socket.destroy();
      }, dropAfter),
    );
  }
  write({
    write: (chunk) => {
      // Chunks written after the stop are discarded, so a writer slow to notice the signal does no
      // harm to a freeze.
      if (!stop.signal.aborted && !res.destroyed) res.write(chunk);
    },
    // Bytes queued but not yet sent, by which a writer can tell that the client reads too slowly.
    backlog: () => res.writableLength,
    signal: stop.signal,
  });
}

export async function startHttpsServer(options: {
  host: string;
  port: number;
  keyPem: string;
  certPem: string;
  state: PeerState;
  route: Router;
}): Promise<RunningServer> {
  // Open sockets are kept for close(): hung, stalled and frozen answers would otherwise hold the
  // server open.
  const sockets = new Set<Duplex>();
  let accepted = 0;
  const server = https.createServer({ key: options.keyPem, cert: options.certPem }, (req, res) => {
    const arrived = Date.now();
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      // A body over 1 MiB closes the connection without a reply; one of exactly 1 MiB still
      // passes.
      if (size > MAX_BODY) req.destroy();
      else chunks.push(c);
    });
    req.on('end', async () => {
      // The base only lets a bare path parse; its host is not used.
      const url = new URL(req.url ?? '/', 'https://peer.invalid');
      const peerReq: PeerRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        cookies: parseCookies(req.headers.cookie),
        body: Buffer.concat(chunks),
        remote: req.socket.remoteAddress ?? '',
      };
      // Routing comes before the faults because the log and the fault reply both need the peer.
      const { peer, handle } = options.route(peerReq);
      const log = (status: number) =>
        options.state.record({
          peer,
          method: peerReq.method,
          path: peerReq.path,
          query: url.search,
          status,
          cookie: req.headers.cookie !== undefined,
          csrf: req.headers['x-csrf-token'] !== undefined,
          bearer: /^Bearer /i.test(req.headers.authorization ?? ''),
          ms: Date.now() - arrived,
        });
      // Faults apply in a fixed order: the delay first, then reset or hang, then a forced status,
      // then the bent body. One fault can therefore combine a delay with any of the others.
      const fault = options.state.takeFault(peerReq.path);
      if (fault?.latencyMs) await new Promise((r) => setTimeout(r, fault.latencyMs));
      if (fault?.reset) {
        // Status 0 in the log marks a request that got no HTTP answer.
        log(0);
        req.socket.destroy();
        return;
      }
      if (fault?.hang) {
        log(0);
        return; // the socket stays open until the client gives up or the peers stop
      }
      let reply: Reply;
      try {
        // A forced status replaces the handler, which does not run, so the request changes no
        // state through it. The await brings a rejected async handler into the catch below.
        reply = fault?.status !== undefined ? _faultReply(fault, peer) : await handle(peerReq);
      } catch (err) {
        reply = json(500, { detail: 'Внутренняя ошибка', error: { code: 'internal', message: String(err) } });
      }
      if (fault?.body) reply = _bend(reply, fault.body);
      log(reply.status);
      const body = typeof reply.body === 'string' ? Buffer.from(reply.body) : (reply.body ?? Buffer.alloc(0));
      const headers: Record<string, string | string[] | number> = { ...reply.headers };
      // A stalled reply sends its headers and then nothing, with no content-length, so the client
      // waits for a body that does not come.
      if (reply.stall) {
        res.writeHead(reply.status, headers);
        res.flushHeaders();
        return;
      }
      if (reply.stream) {
        _stream(req, res, reply.status, headers, reply.stream, fault);
        return;
      }
      headers['content-length'] = body.length;
      res.writeHead(reply.status, headers);
      // The content-length above stays whole: a 1000-byte body announces 1000, sends 500 and is
      // cut. The 10 ms let the first half leave before the socket is destroyed.
      if (fault?.body === 'truncated') {
        res.write(body.subarray(0, Math.floor(body.length / 2)));
        setTimeout(() => req.socket.destroy(), 10);
        return;
      }
      // HEAD keeps the content-length of the body but sends none of it.
      res.end(peerReq.method === 'HEAD' ? undefined : body);
    });
  });
  // This event fires for the raw TCP socket, before TLS, so failed handshakes count too, while
  // several requests on one kept-alive connection count once.
  server.on('connection', (s) => {
    accepted += 1;
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  // Handshakes that fail (a client refusing our certificate) are expected; keep them quiet.
  server.on('tlsClientError', () => {});
  await new Promise<void>((resolve, reject) => {
    // A port already in use rejects the start instead of leaving it pending.
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  // The port is read back from the listener, so asking for port 0 returns the one the system
  // picked.
  return {
    port: (server.address() as AddressInfo).port,
    connectionsAccepted: () => accepted,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}
