// Real sockets for Node (tests, the peers' clients and the preview bridge), with the LAN
// certificate rule: a certificate that fails verification is accepted only from a literal
// private address, and only the first one seen at that host and port (its key is pinned, once the
// handshake has completed: 'secureConnect' comes after the server's signature was checked, so a
// server showing someone else's certificate without its key pins nothing).
// Connections are kept alive per host and port, so a grid of snapshots pays one handshake per
// connection rather than one per picture; the rule runs on every new connection.

import { createHash } from 'node:crypto';
import http from 'node:http';
import type { Duplex, Readable } from 'node:stream';
import tls from 'node:tls';

import {
  CONNECT_TIMEOUT_MS,
  DEFAULT_TIMEOUT_MS,
  CertificateChangedError,
  abortError,
  createMemoryPinStore,
  joinHeaderValues,
  timeoutError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type PinStore,
} from '../platform/http/http';
import { _isPrivateHost, canonicalHost } from '../private_host';

/** The largest answer `send` takes in (JSON and images); media go through `open` instead. */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;
/** How long a streamed answer may stay silent before its connection is closed. */
export const STREAM_IDLE_MS = 60_000;
/**
 * How long an idle kept-alive connection waits for its next request. Below the usual 5 s a Node
 * server keeps an idle connection, so the client closes first instead of reusing a dying one.
 */
export const IDLE_CONNECTION_MS = 4_000;

export type NodeHttpOptions = {
  extraCaPem?: string;
  pins?: PinStore;
  connectTimeoutMs?: number;
  defaultTimeoutMs?: number;
  maxAnswerBytes?: number;
  streamIdleMs?: number;
  idleConnectionMs?: number;
};

/** An answer whose body is read as it arrives; destroying the body closes the connection. */
export type StreamedResponse = { status: number; headers: Record<string, string>; body: Readable };

export interface NodeHttpClient extends HttpClient {
  /**
   * Like `send`, but hands the body over as a stream once the headers are in: no size cap and no
   * whole-answer limit (a live stream never ends); the connect limit, a limit on the wait for the
   * headers (`timeoutMs`, else the default) and an idle limit still apply.
   */
  open(request: HttpRequest): Promise<StreamedResponse>;
  /** Closes the idle kept-alive connections (those in use close when their answer ends). */
  close(): void;
  forgetPin(host: string, port: number): Promise<void>;
}

/** Headers that frame the message or the connection: the client computes them, never the caller. */
const FRAMING = new Set(['host', 'content-length', 'transfer-encoding', 'connection', 'keep-alive', 'upgrade', 'te', 'trailer', 'expect', 'proxy-connection']);

export function withoutFramingHeaders(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (!FRAMING.has(name.toLowerCase())) out[name] = value;
  return out;
}

export class CertificateRefusedError extends Error {
  constructor(host: string, reason: string) {
    super(`Certificate of ${host} refused: ${reason}`);
    this.name = 'CertificateRefusedError';
  }
}

export function spkiSha256(cert: tls.PeerCertificate): string {
  return createHash('sha256').update(cert.pubkey ?? Buffer.alloc(0)).digest('base64');
}

/** Pins are kept, refused and forgotten under one spelling of each address. */
function pinKey(host: string, port: number): string {
  return `${canonicalHost(host)}:${port}`;
}

function isIp(host: string): boolean {
  return /^[0-9.]+$/.test(host) || host.includes(':');
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** What a request hands to the connection pool when a new connection must be made for it. */
type DialOptions = http.RequestOptions & {
  host: string;
  port: number;
  /** The connect limit for this request (the shorter of the client's and the request's). */
  connectLimitMs: number;
  /** Ties the connection being made to its request, so a failing request closes it too. */
  dialing: (socket: tls.TLSSocket) => void;
};

export function createNodeHttpClient(options: NodeHttpOptions = {}): NodeHttpClient {
  const pins = options.pins ?? createMemoryPinStore();
  // One context for the client's life: building it parses every root certificate, which would
  // otherwise cost far more than the handshake on each connection.
  const secureContext = tls.createSecureContext(options.extraCaPem ? { ca: [...tls.rootCertificates, options.extraCaPem] } : {});
  const connectLimit = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const defaultLimit = options.defaultTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  const maxBytes = options.maxAnswerBytes ?? MAX_ANSWER_BYTES;
  const idleLimit = options.streamIdleMs ?? STREAM_IDLE_MS;

  // The request goes out only after the peer passed the rule: nothing is written to a refused one.
  const connect = (socket: tls.TLSSocket, host: string, port: number, done: (err: Error | null, socket?: Duplex) => void) => {
    const onError = (err: Error) => done(err);
    socket.once('error', onError);
    socket.once('secureConnect', () => {
      socket.removeListener('error', onError);
      if (!socket.authorized) {
        const reason = String(socket.authorizationError ?? 'unverified');
        const key = pinKey(host, port);
        const hash = spkiSha256(socket.getPeerCertificate());
        const pinned = pins.get(key);
        const accepted = _isPrivateHost(host) && (pinned === undefined || pinned === hash);
        if (!accepted) {
          socket.destroy();
          done(_isPrivateHost(host) && pinned !== undefined ? new CertificateChangedError(canonicalHost(host), port) : new CertificateRefusedError(host, reason));
          return;
        }
        if (pinned === undefined) pins.set(key, hash);
      }
      done(null, socket);
    });
  };

  // The pool: connections per host and port (the agent's own key), each new one through the rule.
  const agent = new http.Agent({ keepAlive: true, timeout: options.idleConnectionMs ?? IDLE_CONNECTION_MS });
  // Connections by pin key, so forgetting a pin ends what was accepted under it: an idle one now,
  // one in use once its answer is done (it never goes back to the pool).
  const byPin = new Map<string, Set<tls.TLSSocket>>();
  const retired = new WeakSet<Duplex>();
  const keepSocketAlive = agent.keepSocketAlive.bind(agent);
  agent.keepSocketAlive = (socket) => !retired.has(socket) && keepSocketAlive(socket);
  agent.createConnection = ((opts: DialOptions, cb: (err: Error | null, s?: Duplex) => void) => {
    const { host, port } = opts;
    const socket = tls.connect({
      host,
      port,
      servername: isIp(host) ? undefined : host,
      secureContext,
      rejectUnauthorized: false,
      ALPNProtocols: ['http/1.1'],
    });
    opts.dialing(socket);
    const key = pinKey(host, port);
    const open = byPin.get(key) ?? new Set();
    byPin.set(key, open.add(socket));
    socket.once('close', () => {
      open.delete(socket);
      if (open.size === 0 && byPin.get(key) === open) byPin.delete(key);
    });
    let answered = false;
    const answer = (err: Error | null, s?: Duplex) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      cb(err, s);
    };
    const timer = setTimeout(() => {
      socket.destroy();
      answer(timeoutError(opts.connectLimitMs));
    }, opts.connectLimitMs);
    connect(socket, host, port, answer);
    return undefined;
  }) as unknown as http.Agent['createConnection'];

  /** One request; [streamed] hands the body over at the headers, else it is read whole. */
  const start = <T>(request: HttpRequest, streamed: boolean): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      let url: URL;
      try {
        url = new URL(request.url);
      } catch (e) {
        reject(e);
        return;
      }
      if (url.protocol !== 'https:') {
        reject(new Error(`Only https is spoken: ${url.protocol}`));
        return;
      }
      if (request.body !== undefined && typeof request.body !== 'string') {
        reject(new TypeError('A request body must be text'));
        return;
      }
      if (request.signal?.aborted) {
        reject(abortError());
        return;
      }
      const host = url.hostname.replace(/^\[|\]$/g, '');
      const port = url.port ? Number(url.port) : 443;
      const limit = request.timeoutMs ?? defaultLimit;
      const timers: NodeJS.Timeout[] = [];
      let dialing: tls.TLSSocket | undefined;
      let req: http.ClientRequest | undefined;
      let res: http.IncomingMessage | undefined;
      let settled = false;
      let handedOver = false;

      const cleanup = () => {
        for (const t of timers) clearTimeout(t);
        timers.length = 0;
        request.signal?.removeEventListener('abort', onAbort);
      };
      // Every failure closes the connection, whatever stage it met (the TLS handshake included):
      // a connection that saw a failed exchange is never reused.
      const fail = (err: Error) => {
        cleanup();
        if (handedOver) res?.destroy(err);
        req?.socket?.destroy();
        req?.destroy();
        if (dialing && !dialing.destroyed && !req?.socket) dialing.destroy();
        if (!settled) {
          settled = true;
          reject(err);
        }
      };
      const succeed = (value: T) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      const onAbort = () => fail(abortError());
      request.signal?.addEventListener('abort', onAbort, { once: true });

      const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
      const headers = withoutFramingHeaders(request.headers);
      if (body !== undefined) headers['Content-Length'] = String(body.length);
      let retried = false;
      const issue = () => {
        try {
          const dial: DialOptions = {
            agent,
            host,
            port,
            defaultPort: 443,
            path: url.pathname + url.search,
            method: request.method,
            headers,
            connectLimitMs: Math.min(connectLimit, limit),
            dialing: (s) => {
              dialing = s;
            },
          };
          req = http.request(dial);
        } catch (e) {
          fail(e as Error);
          return;
        }
        const sent = req;
        sent.on('error', (err) => {
          // A kept-alive connection the server closed as the request went out: safe requests are
          // sent once more, on a new connection.
          const stale = sent.reusedSocket && res === undefined && (err as NodeJS.ErrnoException).code === 'ECONNRESET';
          if (stale && !retried && SAFE_METHODS.has(request.method.toUpperCase()) && !settled) {
            retried = true;
            sent.destroy();
            issue();
          } else fail(err);
        });
        sent.on('response', (incoming) => {
          res = incoming;
          const responseHeaders: Record<string, string> = {};
          for (const [name, value] of Object.entries(incoming.headers)) {
            const joined = joinHeaderValues(value);
            if (joined !== undefined) responseHeaders[name.toLowerCase()] = joined;
          }
          const status = incoming.statusCode ?? 0;
          if (streamed) {
            cleanup();
            handedOver = true;
            request.signal?.addEventListener('abort', onAbort, { once: true });
            const socket = incoming.socket;
            const onIdle = () => incoming.destroy(timeoutError(idleLimit));
            socket.setTimeout(idleLimit);
            socket.on('timeout', onIdle);
            incoming.on('close', () => {
              request.signal?.removeEventListener('abort', onAbort);
              socket.removeListener('timeout', onIdle);
              // A body left before its end takes its connection with it; a finished one goes back.
              if (!incoming.complete) socket.destroy();
            });
            succeed({ status, headers: responseHeaders, body: incoming } as T);
            return;
          }
          const declared = Number(incoming.headers['content-length']);
          if (Number.isFinite(declared) && declared > maxBytes) {
            fail(new Error(`The answer is larger than ${maxBytes} bytes`));
            return;
          }
          const chunks: Buffer[] = [];
          let size = 0;
          incoming.on('data', (c: Buffer) => {
            size += c.length;
            if (size > maxBytes) fail(new Error(`The answer is larger than ${maxBytes} bytes`));
            else chunks.push(c);
          });
          incoming.on('error', (err) => fail(err));
          incoming.on('aborted', () => fail(new Error('Connection closed before the body ended')));
          incoming.on('end', () => {
            if (!incoming.complete) {
              fail(new Error('Connection closed before the body ended'));
              return;
            }
            cleanup();
            succeed({ status, headers: responseHeaders, body: new Uint8Array(Buffer.concat(chunks)) } as T);
          });
        });
        sent.end(body);
      };
      // The whole answer (or, streamed, the wait for its headers) has a limit.
      timers.push(setTimeout(() => fail(timeoutError(limit)), limit));
      issue();
    });

  return {
    send: (request) => start<HttpResponse>(request, false),
    open: (request) => start<StreamedResponse>(request, true),
    close: () => agent.destroy(),
    forgetPin: async (host, port) => {
      const key = pinKey(host, port);
      pins.delete(key);
      const free = new Set(Object.values(agent.freeSockets).flat());
      for (const socket of byPin.get(key) ?? []) {
        retired.add(socket);
        if (free.has(socket)) socket.destroy();
      }
    },
  };
}
