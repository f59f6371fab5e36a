// Real sockets for Node (tests, the peers' clients and the preview bridge), with the LAN
// certificate rule: a certificate that fails verification is accepted only from a literal
// private address, and only the first one seen at that host and port (its key is pinned).

import { createHash } from 'node:crypto';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';

import { _isPrivateHost } from '../private_host';
import { createMemoryPinStore, joinHeaderValues, type HttpClient, type HttpResponse, type PinStore } from './http';

/**
 * extraCaPem adds a certificate authority to the built-in ones. Passing pins lets several clients
 * share one store or keep it beyond a client's life; otherwise each client starts with an empty
 * store in memory.
 */
export type NodeHttpOptions = { extraCaPem?: string; pins?: PinStore };

export class CertificateRefusedError extends Error {
  constructor(host: string, reason: string) {
    super(`Certificate of ${host} refused: ${reason}`);
    this.name = 'CertificateRefusedError';
  }
}

/**
 * Hashes the public key rather than the whole certificate, so a certificate reissued with the same
 * key still matches its pin.
 */
export function spkiSha256(cert: tls.PeerCertificate): string {
  return createHash('sha256').update(cert.pubkey ?? Buffer.alloc(0)).digest('base64');
}

function _isIp(host: string): boolean {
  return /^[0-9.]+$/.test(host) || host.includes(':');
}

export function createNodeHttpClient(options: NodeHttpOptions = {}): HttpClient {
  const pins = options.pins ?? createMemoryPinStore();
  // A given ca list replaces Node's default one, so the built-in roots are repeated beside the
  // extra certificate.
  const ca = options.extraCaPem ? [...tls.rootCertificates, options.extraCaPem] : undefined;

  // The request goes out only after the peer passed the rule: nothing is written to a refused one.
  const connect = (host: string, port: number, done: (err: Error | null, socket?: Duplex) => void) => {
    // With rejectUnauthorized off, the handshake also completes for a certificate that fails
    // verification. The decision is then made in the secureConnect handler, which must run before
    // the socket is handed on.
    const socket = tls.connect({
      host,
      port,
      servername: _isIp(host) ? undefined : host,
      ca,
      rejectUnauthorized: false,
      ALPNProtocols: ['http/1.1'],
    });
    const onError = (err: Error) => done(err);
    socket.once('error', onError);
    socket.once('secureConnect', () => {
      // From here the outcome is reported by the code below, and after the hand-over socket errors
      // belong to the request; a listener left in place could call done a second time.
      socket.removeListener('error', onError);
      // A certificate that verifies skips this block, so pins are neither read nor written for it.
      if (!socket.authorized) {
        const reason = String(socket.authorizationError ?? 'unverified');
        const key = `${host}:${port}`;
        const hash = spkiSha256(socket.getPeerCertificate());
        const pinned = pins.get(key);
        const accepted = _isPrivateHost(host) && (pinned === undefined || pinned === hash);
        if (!accepted) {
          socket.destroy();
          done(new CertificateRefusedError(host, pinned === undefined ? reason : 'differs from the pinned one'));
          return;
        }
        if (pinned === undefined) pins.set(key, hash);
      }
      done(null, socket);
    });
  };

  return {
    send(request) {
      return new Promise<HttpResponse>((resolve, reject) => {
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
        // URL keeps the brackets of an IPv6 host. Removing them turns [::1] into ::1, the form
        // used for connecting, for the private address check and in the pin key.
        const host = url.hostname.replace(/^\[|\]$/g, '');
        const port = url.port ? Number(url.port) : 443;
        let timer: NodeJS.Timeout | undefined;
        let finished = false;
        // Several events can report the end of one request, such as a time-out followed by the
        // request's error. The first call settles the promise and stops the timer; later ones do
        // nothing.
        const finish = (err: Error | null, response?: HttpResponse) => {
          if (finished) return;
          finished = true;
          if (timer) clearTimeout(timer);
          if (err) reject(err);
          else resolve(response!);
        };
        // Plain http.request writes HTTP over the TLS socket that connect supplies. defaultPort
        // 443 keeps the port out of the Host header for standard addresses.
        const req = http.request({
          host,
          port,
          defaultPort: 443,
          path: url.pathname + url.search,
          method: request.method,
          headers: request.headers,
          createConnection: ((_opts: unknown, cb: (err: Error | null, socket?: Duplex) => void) => {
            connect(host, port, cb);
            // Returning no socket makes Node wait for the callback, which connect calls once the
            // certificate has been judged.
            return undefined;
          }) as unknown as http.RequestOptions['createConnection'],
        });
        if (request.timeoutMs !== undefined) {
          // The timer starts before the connection is up and is cleared only by finish, so the
          // limit covers the handshake, the headers and the whole body.
          timer = setTimeout(() => {
            const err = new Error(`Timed out after ${request.timeoutMs} ms`);
            err.name = 'TimeoutError';
            req.destroy(err);
            finish(err);
          }, request.timeoutMs);
        }
        req.on('error', (err) => finish(err));
        req.on('response', (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', (err) => finish(err));
          res.on('aborted', () => finish(new Error('Connection closed before the body ended')));
          res.on('end', () => {
            // A body cut short must reject, or the caller would take a partial answer for a full
            // one.
            if (!res.complete) {
              finish(new Error('Connection closed before the body ended'));
              return;
            }
            const headers: Record<string, string> = {};
            for (const [name, value] of Object.entries(res.headers)) {
              const joined = joinHeaderValues(value);
              if (joined !== undefined) headers[name.toLowerCase()] = joined;
            }
            finish(null, { status: res.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
          });
        });
        // Node holds these bytes until connect delivers a socket; after a refusal they are dropped
        // with the request.
        if (request.body !== undefined) req.write(request.body);
        req.end();
      });
    },
  };
}
