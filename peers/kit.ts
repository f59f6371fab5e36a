// What every simulated peer shares: parsed requests, replies as values (so faults can bend
// them), the request log and the fault table.

import type http from 'node:http';

import type { LiveSink } from './live_stream';

export type PeerName = 'cloud' | 'controller' | 'nvr' | 'dev';

export type PeerRequest = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  cookies: Record<string, string>;
  body: Buffer;
  remote: string;
};

export type Reply = {
  status: number;
  headers?: Record<string, string | string[]>;
  body?: Buffer | string;
  /** Headers go out, the body never starts (a stream that never begins). */
  stall?: boolean;
  /** Headers go out, then the body is written by this until the client goes away (no length). */
  stream?: (sink: LiveSink) => void;
};

export function json(status: number, value: unknown, headers: Record<string, string | string[]> = {}): Reply {
  return { status, headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body: JSON.stringify(value) };
}

/** A cloud-style refusal: a JSON object with a top-level "detail". */
export function detail(status: number, text: string): Reply {
  return json(status, { detail: text });
}

export function html(status: number, text: string): Reply {
  return { status, headers: { 'content-type': 'text/html; charset=utf-8' }, body: text };
}

export function parseCookies(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) out[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return out;
}

export function bodyJson(req: PeerRequest): Record<string, unknown> | null {
  try {
    const value = JSON.parse(req.body.toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

export function isLoopback(address: string): boolean {
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

export type LogEntry = {
  at: string;
  peer: PeerName;
  method: string;
  path: string;
  /** The query with its "?", or "" (no credential ever travels in a query). */
  query: string;
  status: number;
  cookie: boolean;
  csrf: boolean;
  bearer: boolean;
  /** From the request's arrival to its logging (the reply, or the hang/reset): `at` minus this is when it came. */
  ms: number;
};

export type Fault = {
  route: string;
  latencyMs?: number;
  status?: number;
  /** html: the reply's body becomes an HTML page, as a proxy in front of the peer would send. */
  body?: 'malformed' | 'truncated' | 'empty' | 'html';
  hang?: boolean;
  reset?: boolean;
  /** A streamed answer stops sending after this long; its connection stays open. */
  freezeAfterMs?: number;
  /** A streamed answer's connection is cut after this long. */
  dropAfterMs?: number;
  times?: number;
};

export class PeerState {
  readonly log: LogEntry[] = [];
  faults: (Fault & { _re: RegExp; _left: number })[] = [];

  addFault(fault: Fault): void {
    const re = new RegExp(fault.route);
    this.faults.push({ ...fault, _re: re, _left: fault.times ?? Infinity });
  }

  clearFaults(): void {
    this.faults = [];
  }

  /** The first fault that matches this path, used up by one. Dev routes are never faulted. */
  takeFault(path: string): Fault | undefined {
    if (path.startsWith('/__dev/')) return undefined;
    const fault = this.faults.find((f) => f._left > 0 && f._re.test(path));
    if (fault) {
      fault._left -= 1;
      if (fault._left <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }

  record(entry: Omit<LogEntry, 'at'>): void {
    this.log.push({ at: new Date().toISOString(), ...entry });
    if (this.log.length > 20000) this.log.splice(0, 5000);
  }
}
