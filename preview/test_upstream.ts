// For the bridge's tests: an HTTPS peer on loopback under a certificate of its own, which notes
// the connection that carried each request, and a web export of one page in a folder of its own.

import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { makeSelfSigned } from '../peers/certs';

export type TestUpstream = {
  port: number;
  /** The connection of each request, in order (a kept-alive one repeats). */
  sockets: net.Socket[];
  /** The peer's URL for [p]. */
  target(p: string): string;
  close(): Promise<void>;
};

export async function startUpstream(handle: (req: http.IncomingMessage, res: http.ServerResponse) => void): Promise<TestUpstream> {
  const cert = makeSelfSigned('upstream', [], ['127.0.0.1']);
  const sockets: net.Socket[] = [];
  const server = https.createServer({ key: cert.keyPem, cert: cert.certPem }, (req, res) => {
    sockets.push(req.socket);
    handle(req, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const port = (server.address() as net.AddressInfo).port;
  return {
    port,
    sockets,
    target: (p) => `https://127.0.0.1:${port}${p}`,
    close: () => {
      server.closeAllConnections();
      return new Promise((r) => server.close(() => r()));
    },
  };
}

/** A web export holding a bare page and [files] (path → content); removed by the caller. */
export function tempDist(files: Record<string, string> = {}): string {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'preview-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<html><head></head><body>app</body></html>');
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
    fs.writeFileSync(path.join(dist, name), content);
  }
  return dist;
}
