// The one request path of the client: the headers for the request's target, the send, one token
// refresh on a controller 401, the capture of session cookies, and the one place where an error
// status becomes an ApiException. Transport and JSON failures pass through as their own errors.

import { isJsonObject } from '#/models/models';
import { LanTrustError, type HttpClient, type HttpResponse } from '#/platform/http/http';

import { ApiException } from './api_exception';
import type { Credentials } from './credentials';
import { _errMsg, controllerError, jsonOrNull } from './responses';

/** How an error status (400 or above) becomes an ApiException. */
export type StatusRule =
  /** The controller API: code and message from the body's "error" object. */
  | { kind: 'controller' }
  /**
   * A cloud-service endpoint: its own code and the cloud's message rule. [sessionEnd]: a 401
   * means the cloud session has ended, and says so.
   */
  | { kind: 'cloud'; code: (status: number) => string; sessionEnd?: boolean }
  /** The status is not examined. */
  | { kind: 'ignored' };

export type CoreRequest = {
  method: string;
  /** An absolute address, or else [path] under the controller API's base (which fails before sending). */
  url?: string;
  path?: string;
  body?: Record<string, unknown> | null;
  /** Only the content type, whatever credentials the client holds. */
  anonymous?: boolean;
  /** On a 401: one refresh of the controller token, then one retry. */
  refresh?: boolean;
  status: StatusRule;
  /** The cloud session cookies of a successful answer are taken. */
  captureCookies?: boolean;
};

const JSON_ONLY = { 'Content-Type': 'application/json' };

/**
 * A refusal by the LAN certificate rule (a changed certificate, or the rule missing from the app)
 * is no unreachable peer: it must reach the user, never be taken for one. Over the preview bridge
 * an error keeps only its name.
 */
function isCertificateChange(error: unknown): boolean {
  return error instanceof LanTrustError || (error instanceof Error && (error.name === 'CertificateChangedError' || error.name === 'LanTrustMissingError'));
}

function statusError(rule: StatusRule, response: HttpResponse): ApiException | null {
  switch (rule.kind) {
    case 'controller':
      return controllerError(response);
    case 'cloud':
      if (rule.sessionEnd && response.status === 401) return new ApiException(401, 'unauthorized', 'Сессия истекла');
      return new ApiException(response.status, rule.code(response.status), _errMsg(response));
    case 'ignored':
      return null;
  }
}

export class RequestCore {
  constructor(
    readonly http: HttpClient,
    private readonly credentials: Credentials,
  ) {}

  async request(request: CoreRequest, retry = true): Promise<HttpResponse> {
    const c = this.credentials;
    const url = request.url ?? c.base + request.path;
    const response = request.anonymous
      ? await this.transmit(request.method, url, { ...JSON_ONLY }, request.body)
      : await this.send(request.method, url, request.body);
    if (response.status === 401 && request.refresh && retry && c.refresh !== null && c.tokensFit) {
      if (await this.tryRefresh()) return this.request(request, false);
    }
    if (response.status >= 400) {
      const error = statusError(request.status, response);
      if (error !== null) throw error;
    }
    if (request.captureCookies) c.captureCookies(response.headers['set-cookie'] ?? null);
    return response;
  }

  /** One request with the credential headers for [url]'s peer; no error mapping. */
  send(method: string, url: string, body?: Record<string, unknown> | null): Promise<HttpResponse> {
    return this.transmit(method, url, this.credentials.headersTo(method, url), body);
  }

  /** One refresh of the access token; any failure but a changed certificate yields false. */
  async tryRefresh(): Promise<boolean> {
    const c = this.credentials;
    if (!c.tokensFit) return false;
    try {
      const response = await this.transmit('POST', `${c.base}/auth/refresh`, { ...JSON_ONLY }, { refresh: c.refresh });
      if (response.status !== 200) return false;
      const json = jsonOrNull(response);
      if (!isJsonObject(json)) return false;
      const access = json.access;
      if (access !== undefined && access !== null && typeof access !== 'string') return false;
      return c.takeRefreshedAccess(access ?? null);
    } catch (err) {
      if (isCertificateChange(err)) throw err;
      return false;
    }
  }

  /**
   * One probe of whatever answers at a typed address, within 800 ms. It carries no credentials:
   * only the status matters. An unreachable peer yields false; a changed certificate passes on.
   */
  async reachable(url: string): Promise<boolean> {
    try {
      const response = await this.http.send({ method: 'GET', url, headers: {}, timeoutMs: 800 });
      return response.status < 500;
    } catch (err) {
      if (isCertificateChange(err)) throw err;
      return false;
    }
  }

  private async transmit(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: Record<string, unknown> | null | undefined,
  ): Promise<HttpResponse> {
    switch (method) {
      case 'GET':
      case 'DELETE':
        return this.http.send({ method, url, headers });
      case 'POST':
      case 'PATCH':
        return this.http.send({
          method,
          url,
          headers,
          body: body === undefined || body === null ? undefined : JSON.stringify(body),
        });
      default:
        throw new RangeError(`Unsupported HTTP method: ${method}`);
    }
  }
}
