// The one client for every HTTP peer: the controller (on the LAN or relayed by the cloud), the
// cloud account API and the NVRs the cloud relays. A facade: the credentials, the request core
// and the three endpoint groups live in modules of their own; this class keeps the members by
// the names the rest of the app calls them.

import type { Challenge, CloudDevice, CloudNvr, LoginResult, NvrCamera, NvrEvent, Site, User } from '#/models/models';
import type { HttpClient, HttpResponse } from '#/platform/http/http';
import type { SecureStore } from '#/platform/secure_store/secure_store';

import { CloudAccountApi } from './cloud_account_api';
import { ControllerApi } from './controller_api';
import { clearSignIn, clearStore, loadAdvancedMode, persistCredentials, restoreCredentials } from './credential_store';
import { AccessMode, Credentials, type ControllerAccess } from './credentials';
import { NvrApi } from './nvr_api';
import { RequestCore } from './request_core';

export { ApiException, failureText, noDeviceError } from './api_exception';
export { DEVICE_FLAGS } from './credential_store';
export { AccessMode, type ControllerAccess } from './credentials';
export { _errMsg } from './responses';

export type MorvenixApiOptions = {
  http: HttpClient;
  store: SecureStore;
  cloudOrigin: string;
  mode?: AccessMode;
  /** The clock that cookie expiry is judged by. */
  now?: () => number;
};

export class MorvenixApi {
  readonly http: HttpClient;
  readonly store: SecureStore;
  readonly cloudOrigin: string;
  private readonly credentials: Credentials;
  private readonly core: RequestCore;
  private readonly controller: ControllerApi;
  private readonly cloud: CloudAccountApi;
  private readonly nvr: NvrApi;

  constructor(options: MorvenixApiOptions) {
    this.http = options.http;
    this.store = options.store;
    this.cloudOrigin = options.cloudOrigin;
    this.credentials = new Credentials(options.cloudOrigin, options.mode ?? AccessMode.cloud, options.now ?? Date.now);
    this.core = new RequestCore(options.http, this.credentials);
    this.controller = new ControllerApi(this.core, this.credentials);
    this.cloud = new CloudAccountApi(this.core, this.credentials);
    this.nvr = new NvrApi(this.core, this.credentials);
  }

  // ---- credentials: both sets side by side, the mode decides which a request carries --------

  // Read here, changed only by the operations below (and by sign-ins, refreshes and restores).
  get mode(): AccessMode { return this.credentials.mode; }
  get localBase(): string | null { return this.credentials.localBase; }
  get access(): string | null { return this.credentials.access; }
  get refresh(): string | null { return this.credentials.refresh; }
  get rmSession(): string | null { return this.credentials.rmSession; }
  get rmCsrf(): string | null { return this.credentials.rmCsrf; }
  get deviceId(): number | null { return this.credentials.deviceId; }
  /** The controller that issued the tokens; none when unknown. Tokens go only back to it. */
  get tokenTarget(): string | null { return this.credentials.tokenTarget; }

  /** The mode switch of a sign-in: the cloud relay, or a controller at its local base address. */
  applyAccess(access: ControllerAccess): void { this.credentials.applyAccess(access); }
  setTokens(access: string | null | undefined, refresh: string | null | undefined): void { this.credentials.setTokens(access, refresh); }
  selectCloudDevice(id: number): void { this.credentials.selectCloudDevice(id); }
  _captureCookies(value: string | null): void { this.credentials.captureCookies(value); }
  /** Forgets the controller tokens (a failed restore). */
  dropTokens(): void { this.credentials.dropTokens(); }
  /** Before a sign-in: tokens of another controller must not travel to this one. */
  dropForeignTokens(): void { this.credentials.dropForeignTokens(); }
  /**
   * Sign-out: every credential leaves memory, and answers still on their way (a refresh, a
   * sign-in, a restore) cannot bring one back, nor can a late persist write the store again.
   * The next signed-in life uses a new client.
   */
  forgetCredentials(): void { this.credentials.forget(); }

  // ---- persistence --------------------------------------------------------------------------

  persist(): Promise<void> { return persistCredentials(this.credentials, this.store); }
  restore(): Promise<boolean> { return restoreCredentials(this.credentials, this.store); }
  clearPersist(): Promise<void> { return clearStore(this.store); }
  /** Every stored entry but the device flags. */
  clearSignIn(): Promise<void> { return clearSignIn(this.store); }
  loadAdvancedMode(): Promise<boolean> { return loadAdvancedMode(this.store); }

  // ---- the request core ---------------------------------------------------------------------

  get _base(): string { return this.credentials.base; }
  _headersFor(method: string): Record<string, string> { return this.credentials.headersFor(method); }
  get _headers(): Record<string, string> { return this._headersFor('GET'); }
  _send(method: string, url: string, body?: Record<string, unknown> | null): Promise<HttpResponse> { return this.core.send(method, url, body); }
  _tryRefresh(): Promise<boolean> { return this.core.tryRefresh(); }
  _reachable(url: string): Promise<boolean> { return this.core.reachable(url); }

  // ---- controller ---------------------------------------------------------------------------

  _req(method: string, path: string, body: Record<string, unknown> | null = null, retry = true): Promise<unknown> {
    return this.controller.request(method, path, body, retry);
  }
  sites(): Promise<Site[]> { return this.controller.sites(); }
  /** Chooses local or cloud access from the controller address, and takes it into use. */
  async resolveAccess(address: string): Promise<void> { this.applyAccess(await this.controller.resolveAccess(address)); }
  login(user: string, password: string): Promise<LoginResult> { return this.controller.login(user, password); }
  submitMfa(mfaToken: string, code: string): Promise<User> { return this.controller.submitMfa(mfaToken, code); }

  // ---- cloud account ------------------------------------------------------------------------

  cloudDevices(): Promise<CloudDevice[]> { return this.cloud.cloudDevices(); }
  cloudNvrs(): Promise<CloudNvr[]> { return this.cloud.cloudNvrs(); }
  cloudLogin(email: string, password: string): Promise<Challenge> { return this.cloud.cloudLogin(email, password); }
  cloudVerify(challengeId: string, code: string): Promise<void> { return this.cloud.cloudVerify(challengeId, code); }
  cloudRegister(email: string, password: string, inviteCode: string): Promise<Challenge> {
    return this.cloud.cloudRegister(email, password, inviteCode);
  }
  cloudRegisterConfirm(challengeId: string, code: string): Promise<void> { return this.cloud.cloudRegisterConfirm(challengeId, code); }
  cloudResetRequest(email: string): Promise<Challenge> { return this.cloud.cloudResetRequest(email); }
  cloudResetConfirm(challengeId: string, code: string, newPassword: string): Promise<void> {
    return this.cloud.cloudResetConfirm(challengeId, code, newPassword);
  }
  registerCloudPush(token: string): Promise<void> { return this.cloud.registerCloudPush(token); }

  // ---- NVRs ---------------------------------------------------------------------------------

  _nvrUi(nvrId: number): string { return this.nvr.uiBase(nvrId); }
  _nvrStreamBase(nvrId: number): string { return this.nvr.streamBase(nvrId); }
  _nvrGet(nvrId: number, pathAndQuery: string): Promise<unknown> { return this.nvr.get(nvrId, pathAndQuery); }
  nvrCameras(nvrId: number): Promise<NvrCamera[]> { return this.nvr.cameras(nvrId); }
  nvrEvents(nvrId: number, { camera = null, kind = 'all' }: { camera?: string | null; kind?: string } = {}): Promise<NvrEvent[]> {
    return this.nvr.events(nvrId, camera, kind);
  }
  nvrSnapUrl(nvrId: number, cameraKey: string, timestampMs: number, height: number): string {
    return this.nvr.snapUrl(nvrId, cameraKey, timestampMs, height);
  }
  nvrLiveUrl(nvrId: number, cameraKey: string): string { return this.nvr.liveUrl(nvrId, cameraKey); }
  nvrVodUrl(nvrId: number, cameraKey: string, start: number, end: number): string { return this.nvr.vodUrl(nvrId, cameraKey, start, end); }
  nvrClipPlayUrl(nvrId: number, eventId: string): string { return this.nvr.clipPlayUrl(nvrId, eventId); }
  nvrEventThumbUrl(nvrId: number, eventId: string): string { return this.nvr.eventThumbUrl(nvrId, eventId); }
  /** The GET credential headers without "Content-Type", for every image and video request. */
  get imageHeaders(): Record<string, string> { return this.nvr.imageHeaders; }
}
