// The one HTTP seam. Header names are lower-case; repeated headers arrive joined with ", ".
// A transport failure or time-out rejects; it never becomes a status.

import { canonicalHost } from '../../private_host';

export type HttpRequest = {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** The whole answer's time limit; without one the client's own transport limits apply. */
  timeoutMs?: number;
  /** Aborting it ends the request and closes its connection. */
  signal?: AbortSignal;
};

/** Transport limits for a request that brings no time limit of its own. */
export const CONNECT_TIMEOUT_MS = 10_000;
export const DEFAULT_TIMEOUT_MS = 30_000;

export function timeoutError(ms: number): Error {
  const err = new Error(`Timed out after ${ms} ms`);
  err.name = 'TimeoutError';
  return err;
}

export function abortError(): Error {
  const err = new Error('The request was aborted');
  err.name = 'AbortError';
  return err;
}

export type HttpResponse = {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
};

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /**
   * Forgets the certificate pinned for a LAN controller at host:port (any spelling of the address;
   * the client reads it as `canonicalHost` does), so the next one seen there is pinned in its
   * place, and ends what was accepted under it (pooled connections, resumable TLS sessions).
   * Absent where nothing is pinned (fakes).
   */
  forgetPin?(host: string, port: number): Promise<void>;
}

/** A failure of the LAN certificate rule that the user must see, never a fall-back to the cloud. */
export class LanTrustError extends Error {}

/**
 * A LAN controller showed a certificate whose key differs from the one pinned for its address and
 * port: it was regenerated, the address now leads to another site, or someone else is answering.
 */
export class CertificateChangedError extends LanTrustError {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {
    super(`The certificate of ${host}:${port} differs from the pinned one`);
    this.name = 'CertificateChangedError';
  }
}

/** The phone's LAN certificate rule is not in place: a controller is not reached without it. */
export class LanTrustMissingError extends LanTrustError {
  constructor() {
    super('Проверка сертификатов контроллеров не установлена в приложении: прямой вход недоступен');
    this.name = 'LanTrustMissingError';
  }
}

/**
 * Host and port of an https URL, for naming a pin: the host as every client spells pins
 * (`canonicalHost`), so a pin is refused and forgotten under the key it was kept under, whatever
 * form the address was typed in. Parsed by hand: the phone's URL implementation does not read an
 * IPv6 literal.
 */
export function pinTarget(url: string): { host: string; port: number } | null {
  const m = /^https:\/\/(?:[^@/?#]*@)?(\[[0-9a-fA-F:.]+\]|[^:/?#[\]]+)(?::([0-9]{1,5}))?(?:[/?#]|$)/i.exec(url);
  if (!m) return null;
  const port = m[2] === undefined ? 443 : Number(m[2]);
  if (port < 1 || port > 65535) return null;
  return { host: canonicalHost(m[1]), port };
}

/** Pinned public-key hashes of LAN controllers whose certificates do not verify, by "host:port". */
export interface PinStore {
  get(hostPort: string): string | undefined;
  set(hostPort: string, spkiSha256: string): void;
  delete(hostPort: string): void;
}

export function createMemoryPinStore(): PinStore {
  const pins = new Map<string, string>();
  return {
    get: (key) => pins.get(key),
    set: (key, value) => void pins.set(key, value),
    delete: (key) => void pins.delete(key),
  };
}

/** Joins header values the way the phone's HTTP stack presents repeated headers. */
export function joinHeaderValues(value: string | string[] | undefined): string | undefined {
  if (value === undefined) return undefined;
  return Array.isArray(value) ? value.join(', ') : value;
}
