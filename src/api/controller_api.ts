// The controller API, on the LAN or relayed by the cloud: the choice between the two, the
// sign-in with its optional second factor, and the sites.

import { LoginResult, RecordFormatError, Site, User, isJsonObject, listOf } from '#/models/models';

import { AccessMode, type ControllerAccess, type Credentials } from './credentials';
import type { RequestCore } from './request_core';
import { jsonOrNull } from './responses';

export class ControllerApi {
  constructor(
    private readonly core: RequestCore,
    private readonly credentials: Credentials,
  ) {}

  /** A request to the controller API: the mode's credentials, one refresh on 401, its error body. */
  async request(method: string, path: string, body: Record<string, unknown> | null = null, retry = true): Promise<unknown> {
    const response = await this.core.request({ method, path, body, refresh: true, status: { kind: 'controller' } }, retry);
    return jsonOrNull(response);
  }

  async sites(): Promise<Site[]> {
    return listOf(await this.request('GET', '/sites'), Site.fromJson, 'sites');
  }

  /** Local access when the controller answers at [address]; otherwise the cloud relay. */
  async resolveAccess(address: string): Promise<ControllerAccess> {
    if (address === '') return { mode: AccessMode.cloud };
    const base = `https://${address}/cgi-bin/api-v1`;
    if (await this.core.reachable(`${base}/ping`)) return { mode: AccessMode.local, localBase: base };
    return { mode: AccessMode.cloud };
  }

  async login(user: string, password: string): Promise<LoginResult> {
    const json = await this.request('POST', '/auth/login', { user, password });
    if (!isJsonObject(json)) throw new RecordFormatError('Sign-in answer is not a JSON object');
    if (json.mfa_required === true) return LoginResult.fromJson(json);
    this.takeTokens(json);
    return new LoginResult(User.fromJson(json.user), null);
  }

  async submitMfa(mfaToken: string, code: string): Promise<User> {
    const json = await this.request('POST', '/auth/mfa', { mfa_token: mfaToken, code });
    if (!isJsonObject(json)) throw new RecordFormatError('Second-factor answer is not a JSON object');
    this.takeTokens(json);
    return User.fromJson(json.user);
  }

  private takeTokens(json: Record<string, unknown>): void {
    const token = (value: unknown) => (typeof value === 'string' ? value : null);
    this.credentials.setTokens(token(json.access), token(json.refresh));
  }
}
