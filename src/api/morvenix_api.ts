// The one client for every HTTP peer: the controller (on the LAN or relayed by the cloud), the
// cloud account API and the NVRs the cloud relays. Credentials of both modes live side by side;
// the mode decides which set a request carries.

import { LanTrustError, type HttpClient, type HttpResponse } from '../platform/http';
import { KNOWN_STORE_KEYS, type SecureStore } from '../platform/secure_store';
import {
  Challenge,
  CloudDevice,
  CloudNvr,
  LoginResult,
  NvrCamera,
  NvrEvent,
  Site,
  User,
  isJsonObject,
  listOf,
  textForm,
} from '../models/models';
import { decodeBody } from './charset';

export enum AccessMode {
  cloud = 'cloud',
  local = 'local',
}

export class ApiException extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.status} ${this.code}): ${this.message}`;
  }
}

/** The text form a screen shows for any failure. */
export function failureText(error: unknown): string {
  if (error instanceof ApiException) return error.toString();
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function _bodyText(response: HttpResponse): string {
  return decodeBody(response.body, response.headers['content-type']);
}

/** JSON.parse whose failure does not quote the answer: a screen may show the error's text. */
function _parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (err) {
    if (err instanceof SyntaxError) throw new SyntaxError('The answer is not valid JSON');
    throw err;
  }
}

function _decodeJson(response: HttpResponse): unknown {
  const text = _bodyText(response);
  return text === '' ? null : _parseJson(text);
}

type _Cookie = { name: string; value: string; attributes: Record<string, string> };

/**
 * The cookies of a Set-Cookie value, where several headers arrive joined with ", ". A comma
 * starts a new cookie only when a name=value follows it (an Expires date has commas too).
 */
function _parseSetCookie(value: string): _Cookie[] {
  return value.split(/,(?=\s*[^;,=\s]+=)/).flatMap((part) => {
    const [pair, ...rest] = part.split(';');
    const eq = pair.indexOf('=');
    if (eq <= 0) return [];
    const attributes: Record<string, string> = {};
    for (const attr of rest) {
      const at = attr.indexOf('=');
      const key = (at < 0 ? attr : attr.slice(0, at)).trim().toLowerCase();
      if (key) attributes[key] = at < 0 ? '' : attr.slice(at + 1).trim();
    }
    const raw = pair.slice(eq + 1).trim();
    return [{ name: pair.slice(0, eq).trim(), value: /^[^;,\s]*/.exec(raw)![0], attributes }];
  });
}

/** A cookie the server deletes: an empty value, a Max-Age of zero or less, or an expiry in the past. */
function _isDeletion(cookie: _Cookie, nowMs: number): boolean {
  if (cookie.value === '') return true;
  const maxAge = cookie.attributes['max-age'];
  if (maxAge !== undefined && /^-?[0-9]+$/.test(maxAge)) return Number(maxAge) <= 0;
  const expires = cookie.attributes.expires;
  if (expires !== undefined) {
    const at = Date.parse(expires);
    if (!Number.isNaN(at) && at <= nowMs) return true;
  }
  return false;
}

/** The user message of a failed cloud-service response: "detail", else "message", else a fallback. */
export function _errMsg(response: HttpResponse): string {
  const fallback = `Ошибка ${response.status}`;
  let json: unknown;
  try {
    json = JSON.parse(_bodyText(response));
  } catch {
    return fallback;
  }
  if (!isJsonObject(json)) return fallback;
  const value = json.detail ?? json.message;
  return value === undefined || value === null ? fallback : textForm(value);
}

const _EVENT_QUERIES: Record<string, string> = {
  person: '?labels=person&limit=300&include_thumbnails=0',
  vehicle: '?labels=car,truck,bus,motorcycle,license_plate&limit=300&include_thumbnails=0',
  face: '?kind=face&limit=300',
};
const _DEFAULT_EVENT_QUERY = '?limit=200&include_thumbnails=0';

/** One URI component. encodeURIComponent throws on a lone surrogate: such a unit is sent as U+FFFD. */
function _enc(text: string): string {
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

export type MorvenixApiOptions = {
  http: HttpClient;
  store: SecureStore;
  cloudOrigin: string;
  mode?: AccessMode;
  /** The clock that cookie expiry is judged by. */
  now?: () => number;
};

/** Device settings set from outside the app: a sign-out leaves them, they are not the account's. */
export const DEVICE_FLAGS: readonly string[] = ['bioLock', 'ui_advanced'];

/** The relayed API needs a chosen controller: without one nothing is sent to the relay. */
export function noDeviceError(): ApiException {
  return new ApiException(
    0,
    'no_device',
    'Контроллер по этому адресу не ответил, а в облачном аккаунте контроллер не выбран',
  );
}

export class MorvenixApi {
  readonly http: HttpClient;
  readonly store: SecureStore;
  readonly cloudOrigin: string;
  mode: AccessMode;
  localBase: string | null = null;
  access: string | null = null;
  refresh: string | null = null;
  rmSession: string | null = null;
  rmCsrf: string | null = null;
  deviceId: number | null = null;
  /**
   * The controller that issued `access` and `refresh` (see `_target`); none when unknown.
   * Tokens go only back to it: as a bearer, in a refresh, and into the store.
   */
  tokenTarget: string | null = null;
  /** Set at sign-out: this client holds no credential and takes none again (see `forgetCredentials`). */
  signedOut = false;
  readonly _now: () => number;

  constructor(options: MorvenixApiOptions) {
    this.http = options.http;
    this.store = options.store;
    this.cloudOrigin = options.cloudOrigin;
    this.mode = options.mode ?? AccessMode.cloud;
    this._now = options.now ?? Date.now;
  }

  // ---- core ---------------------------------------------------------------------------------

  get _base(): string {
    if (this.mode === AccessMode.local) {
      if (this.localBase === null) throw new Error('No local controller address');
      return this.localBase;
    }
    if (this.deviceId === null) throw noDeviceError();
    return `${this.cloudOrigin}/api/d/${this.deviceId}/cgi/api-v1`;
  }

  /** Which controller the controller API reaches now: its local base, or its cloud device. */
  get _target(): string | null {
    if (this.mode === AccessMode.local) return this.localBase === null ? null : `local ${this.localBase}`;
    return this.deviceId === null ? null : `cloud ${this.deviceId}`;
  }

  /** Whether the tokens in memory were issued by the controller that requests now reach. */
  get _tokensFit(): boolean {
    return this.tokenTarget !== null && this.tokenTarget === this._target;
  }

  /** Forgets the controller tokens (a failed restore). */
  dropTokens(): void {
    this.access = null;
    this.refresh = null;
    this.tokenTarget = null;
  }

  /**
   * Sign-out: every credential leaves memory, and answers still on their way (a refresh, a
   * sign-in, a restore) cannot bring one back, nor can a late persist write the store again.
   * The next signed-in life uses a new client.
   */
  forgetCredentials(): void {
    this.signedOut = true;
    this.dropTokens();
    this.rmSession = null;
    this.rmCsrf = null;
    this.localBase = null;
    this.deviceId = null;
    this.mode = AccessMode.cloud;
  }

  /** Before a sign-in: tokens of another controller must not travel to this one. */
  dropForeignTokens(): void {
    if (!this._tokensFit) this.dropTokens();
  }

  _headersFor(method: string): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.mode === AccessMode.local) {
      if (this.access !== null && this._tokensFit) headers.Authorization = `Bearer ${this.access}`;
      return headers;
    }
    const parts: string[] = [];
    if (this.rmSession !== null) parts.push(`rm_session=${this.rmSession}`);
    if (this.rmCsrf !== null) parts.push(`rm_csrf=${this.rmCsrf}`);
    if (parts.length > 0) headers.Cookie = parts.join('; ');
    if (this.rmCsrf !== null && method !== 'GET') headers['X-CSRF-Token'] = this.rmCsrf;
    return headers;
  }

  async _send(method: string, url: string, body?: Record<string, unknown> | null): Promise<HttpResponse> {
    const headers = this._headersFor(method);
    // Each credential goes only to its own peer: cookies to the cloud, the bearer to its controller.
    if (!this._isCloudUrl(url)) {
      delete headers.Cookie;
      delete headers['X-CSRF-Token'];
    }
    if (this.localBase === null || !url.startsWith(`${this.localBase}/`)) delete headers.Authorization;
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

  _isCloudUrl(url: string): boolean {
    try {
      return new URL(url).origin === new URL(this.cloudOrigin).origin;
    } catch {
      return false;
    }
  }

  async _req(
    method: string,
    path: string,
    body: Record<string, unknown> | null = null,
    retry = true,
  ): Promise<unknown> {
    const response = await this._send(method, this._base + path, body);
    if (response.status === 401 && retry && this.refresh !== null && this._tokensFit) {
      if (await this._tryRefresh()) return this._req(method, path, body, false);
    }
    if (response.status < 400) return _decodeJson(response);
    let value: unknown = null;
    try {
      value = _decodeJson(response);
    } catch {
      // An error page that is not JSON (an HTML 500) maps like an empty one.
    }
    const error = isJsonObject(value) && isJsonObject(value.error) ? value.error : null;
    const code = typeof error?.code === 'string' ? error.code : `http_${response.status}`;
    const message = typeof error?.message === 'string' ? error.message : `Ошибка ${response.status}`;
    throw new ApiException(response.status, code, message);
  }

  async _tryRefresh(): Promise<boolean> {
    if (!this._tokensFit) return false;
    try {
      const response = await this.http.send({
        method: 'POST',
        url: `${this._base}/auth/refresh`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh: this.refresh }),
      });
      if (response.status !== 200) return false;
      const json = _decodeJson(response);
      if (!isJsonObject(json)) return false;
      const access = json.access;
      if (access !== undefined && access !== null && typeof access !== 'string') return false;
      if (this.signedOut) return false;
      this.access = access ?? null;
      return true;
    } catch {
      return false;
    }
  }

  setTokens(access: string | null | undefined, refresh: string | null | undefined): void {
    if (this.signedOut) return;
    if (access != null) this.access = access;
    if (refresh != null) this.refresh = refresh;
    if (access != null || refresh != null) this.tokenTarget = this._target;
  }

  selectCloudDevice(id: number): void {
    this.deviceId = id;
    this.mode = AccessMode.cloud;
  }

  // ---- persistence --------------------------------------------------------------------------

  async persist(): Promise<void> {
    // Tokens are stored only beside the controller that issued them, so a restore binds them right.
    const fit = this._tokensFit;
    const entries: [string, string][] = [
      ['mode', this.mode],
      ['localBase', this.localBase ?? ''],
      ['access', fit ? (this.access ?? '') : ''],
      ['refresh', fit ? (this.refresh ?? '') : ''],
      ['rmSession', this.rmSession ?? ''],
      ['rmCsrf', this.rmCsrf ?? ''],
      ['deviceId', this.deviceId === null ? '' : String(this.deviceId)],
    ];
    for (const [key, value] of entries) {
      // A sign-out while this runs stops it: nothing is written back after the store was cleared.
      if (this.signedOut) return;
      await this.store.write(key, value);
    }
  }

  async restore(): Promise<boolean> {
    let all: Record<string, string>;
    try {
      all = await this.store.readAll();
    } catch {
      return false;
    }
    if (Object.keys(all).length === 0 || this.signedOut) return false;
    const text = (key: string) => (all[key] ? all[key] : null);
    this.localBase = text('localBase');
    this.access = text('access');
    this.refresh = text('refresh');
    this.rmSession = text('rmSession');
    this.rmCsrf = text('rmCsrf');
    const device = all.deviceId;
    this.deviceId = device !== undefined && /^[+-]?[0-9]+$/.test(device.trim()) ? parseInt(device, 10) : null;
    this.mode = all.mode === 'local' ? AccessMode.local : AccessMode.cloud;
    this.tokenTarget = this.access !== null || this.refresh !== null ? this._target : null;
    return (
      (this.rmSession !== null && this.deviceId !== null) || (this.localBase !== null && this.access !== null)
    );
  }

  async clearPersist(): Promise<void> {
    try {
      await this.store.deleteAll();
    } catch {
      // A store that cannot be emptied is left as it is; the next start tries again.
    }
  }

  /**
   * Sign-out's half of `clearPersist`: every entry goes but the device flags. Each entry is
   * deleted on its own, so the flags are never missing, not even for a moment; one that cannot be
   * deleted is overwritten with empty text, which no restore resumes from. Failures are ignored.
   */
  async clearSignIn(): Promise<void> {
    let stored: string[] = [];
    try {
      stored = Object.keys(await this.store.readAll());
    } catch {
      // The known keys below are still cleared.
    }
    const keys = new Set([...KNOWN_STORE_KEYS, ...stored].filter((key) => !DEVICE_FLAGS.includes(key)));
    await Promise.all(
      [...keys].map(async (key) => {
        try {
          await this.store.remove(key);
        } catch {
          await this.store.write(key, '').catch(() => {});
        }
      }),
    );
  }

  async loadAdvancedMode(): Promise<boolean> {
    return (await this.store.read('ui_advanced')) === '1';
  }

  // ---- listings -----------------------------------------------------------------------------

  async sites(): Promise<Site[]> {
    return listOf(await this._req('GET', '/sites'), Site.fromJson, 'sites');
  }

  async _cloudList<T>(path: string, fromJson: (json: unknown) => T, code: string): Promise<T[]> {
    const response = await this._send('GET', this.cloudOrigin + path);
    if (response.status === 401) throw new ApiException(401, 'unauthorized', 'Сессия истекла');
    if (response.status >= 400) throw new ApiException(response.status, code, _errMsg(response));
    return listOf(_parseJson(_bodyText(response)), fromJson, path);
  }

  cloudDevices(): Promise<CloudDevice[]> {
    return this._cloudList('/api/devices', CloudDevice.fromJson, 'devices_failed');
  }

  cloudNvrs(): Promise<CloudNvr[]> {
    return this._cloudList('/api/nvrs', CloudNvr.fromJson, 'nvrs_failed');
  }

  // ---- controller sign-in -------------------------------------------------------------------

  async resolveAccess(address: string): Promise<void> {
    if (address === '') {
      this.mode = AccessMode.cloud;
      return;
    }
    const base = `https://${address}/cgi-bin/api-v1`;
    if (await this._reachable(`${base}/ping`)) {
      this.localBase = base;
      this.mode = AccessMode.local;
    } else {
      this.mode = AccessMode.cloud;
    }
  }

  /**
   * One probe of whatever answers at a typed address. It carries no credentials: only the status
   * matters. A refusal by the LAN certificate rule (a changed certificate) is the user's to see,
   * never a reason to fall back to the cloud.
   */
  async _reachable(url: string): Promise<boolean> {
    try {
      const response = await this.http.send({ method: 'GET', url, headers: {}, timeoutMs: 800 });
      return response.status < 500;
    } catch (err) {
      if (err instanceof LanTrustError) throw err;
      return false;
    }
  }

  async login(user: string, password: string): Promise<LoginResult> {
    const json = await this._req('POST', '/auth/login', { user, password });
    if (!isJsonObject(json)) throw new TypeError('Sign-in answer is not a JSON object');
    if (json.mfa_required === true) return LoginResult.fromJson(json);
    this._takeTokens(json);
    return new LoginResult(User.fromJson(json.user), null);
  }

  async submitMfa(mfaToken: string, code: string): Promise<User> {
    const json = await this._req('POST', '/auth/mfa', { mfa_token: mfaToken, code });
    if (!isJsonObject(json)) throw new TypeError('Second-factor answer is not a JSON object');
    this._takeTokens(json);
    return User.fromJson(json.user);
  }

  _takeTokens(json: Record<string, unknown>): void {
    const token = (value: unknown) => (typeof value === 'string' ? value : null);
    this.setTokens(token(json.access), token(json.refresh));
  }

  // ---- cloud account ------------------------------------------------------------------------

  /** The six account requests carry no credentials, whatever the client holds. */
  async _cloudPost(path: string, body: Record<string, string>, code: string): Promise<HttpResponse> {
    const response = await this.http.send({
      method: 'POST',
      url: this.cloudOrigin + path,
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (response.status >= 400) throw new ApiException(response.status, code, _errMsg(response));
    return response;
  }

  async _challenge(path: string, body: Record<string, string>, code: string, missingId: string): Promise<Challenge> {
    const response = await this._cloudPost(path, body, code);
    return Challenge.fromJson(_parseJson(_bodyText(response)), missingId);
  }

  async _confirm(path: string, body: Record<string, string>, code: string): Promise<void> {
    const response = await this._cloudPost(path, body, code);
    this._captureCookies(response.headers['set-cookie'] ?? null);
    if (this.rmSession === null) throw new ApiException(500, 'no_session', 'Облако не выдало сессию');
    this.mode = AccessMode.cloud;
  }

  cloudLogin(email: string, password: string): Promise<Challenge> {
    return this._challenge('/api/auth/login', { email, password }, 'login_failed', 'null');
  }

  cloudVerify(challengeId: string, code: string): Promise<void> {
    return this._confirm('/api/auth/login-otp', { challenge_id: challengeId, code }, 'otp_failed');
  }

  cloudRegister(email: string, password: string, inviteCode: string): Promise<Challenge> {
    const body: Record<string, string> = { email, password };
    const invite = inviteCode.trim();
    if (invite !== '') body.invite_code = invite;
    return this._challenge('/api/auth/register-request', body, 'register_failed', '');
  }

  cloudRegisterConfirm(challengeId: string, code: string): Promise<void> {
    return this._confirm('/api/auth/register-confirm', { challenge_id: challengeId, code }, 'register_confirm_failed');
  }

  cloudResetRequest(email: string): Promise<Challenge> {
    return this._challenge('/api/auth/password-reset-request', { email }, 'reset_failed', '');
  }

  async cloudResetConfirm(challengeId: string, code: string, newPassword: string): Promise<void> {
    await this._cloudPost(
      '/api/auth/password-reset-confirm',
      { challenge_id: challengeId, code, new_password: newPassword },
      'reset_confirm_failed',
    );
  }

  /** The first cookie of each name decides; one the server deletes is removed, not stored. */
  _captureCookies(value: string | null): void {
    if (value === null || this.signedOut) return;
    const cookies = _parseSetCookie(value);
    const take = (name: string): string | null | undefined => {
      const cookie = cookies.find((c) => c.name === name);
      if (cookie === undefined) return undefined;
      return _isDeletion(cookie, this._now()) ? null : cookie.value;
    };
    const session = take('rm_session');
    const csrf = take('rm_csrf');
    if (session !== undefined) this.rmSession = session;
    if (csrf !== undefined) this.rmCsrf = csrf;
  }

  async registerCloudPush(token: string): Promise<void> {
    if (this.mode !== AccessMode.cloud || this.rmSession === null) return;
    await this._send('POST', `${this.cloudOrigin}/api/push/register`, { token, platform: 'android' });
  }

  // ---- NVRs ---------------------------------------------------------------------------------

  _nvrUi(nvrId: number): string {
    return `${this.cloudOrigin}/api/n/${nvrId}/ui`;
  }

  _nvrStreamBase(nvrId: number): string {
    return `${this.cloudOrigin}/api/n/${nvrId}/stream`;
  }

  async _nvrGet(nvrId: number, pathAndQuery: string): Promise<unknown> {
    const response = await this._send('GET', this._nvrUi(nvrId) + pathAndQuery);
    if (response.status >= 400) {
      throw new ApiException(response.status, `nvr_http_${response.status}`, _errMsg(response));
    }
    return _decodeJson(response);
  }

  async nvrCameras(nvrId: number): Promise<NvrCamera[]> {
    return listOf(await this._nvrGet(nvrId, '/api/cameras'), NvrCamera.fromJson, 'cameras');
  }

  async nvrEvents(
    nvrId: number,
    { camera = null, kind = 'all' }: { camera?: string | null; kind?: string } = {},
  ): Promise<NvrEvent[]> {
    const query = Object.prototype.hasOwnProperty.call(_EVENT_QUERIES, kind) ? _EVENT_QUERIES[kind] : _DEFAULT_EVENT_QUERY;
    const events = listOf(await this._nvrGet(nvrId, `/api/evt${query}`), NvrEvent.fromJson, 'events');
    return camera === null ? events : events.filter((e) => e.camera === camera);
  }

  nvrSnapUrl(nvrId: number, cameraKey: string, timestampMs: number, height: number): string {
    return `${this._nvrUi(nvrId)}/snap/${_enc(cameraKey)}?h=${height}&t=${timestampMs}`;
  }

  nvrLiveUrl(nvrId: number, cameraKey: string): string {
    return `${this._nvrStreamBase(nvrId)}/stream/${_enc(cameraKey)}?low=1`;
  }

  nvrVodUrl(nvrId: number, cameraKey: string, start: number, end: number): string {
    return `${this._nvrUi(nvrId)}/vod/${_enc(cameraKey)}/start/${start}/end/${end}/index.m3u8`;
  }

  nvrClipPlayUrl(nvrId: number, eventId: string): string {
    return `${this._nvrUi(nvrId)}/api/clip/${_enc(eventId)}`;
  }

  nvrEventThumbUrl(nvrId: number, eventId: string): string {
    return `${this._nvrUi(nvrId)}/evtsnap/${_enc(eventId)}`;
  }

  get imageHeaders(): Record<string, string> {
    const headers = this._headersFor('GET');
    delete headers['Content-Type'];
    return headers;
  }
}
