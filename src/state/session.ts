// The signed-in state shared by every screen: a change notifier over the one service client.

import { AccessMode, type MorvenixApi } from '../api/morvenix_api';
import { Challenge, CloudDevice, CloudNvr, LoginResult, Site, User } from '../models/models';

export type SessionListener = () => void;

/** Stands for a sign-in that carries no data anything reads (restore, choosing a controller). */
function _placeholderUser(): User {
  return new User('', '');
}

export class Session {
  readonly api: MorvenixApi;
  user: User | null = null;
  site: Site | null = null;
  advanced = false;
  devices: CloudDevice[] = [];
  device: CloudDevice | null = null;
  nvrs: CloudNvr[] = [];
  _listeners = new Set<SessionListener>();

  constructor(api: MorvenixApi) {
    this.api = api;
  }

  addListener(listener: SessionListener): () => void {
    // Wrapped so the same function may be added twice and removed independently.
    const entry = () => listener();
    this._listeners.add(entry);
    return () => void this._listeners.delete(entry);
  }

  notifyListeners(): void {
    for (const listener of [...this._listeners]) listener();
  }

  async loadUiMode(): Promise<void> {
    this.advanced = await this.api.loadAdvancedMode();
    this.notifyListeners();
  }

  async tryRestore(): Promise<boolean> {
    if (!(await this.api.restore())) return false;
    try {
      if (this.api.mode === AccessMode.cloud) {
        this.devices = await this.api.cloudDevices();
        this.nvrs = await this._nvrsOrNone();
        const storedId = this.api.deviceId;
        this.device = this.devices.find((d) => d.id === storedId) ?? this.devices[0] ?? null;
      }
      const sites = await this.api.sites();
      if (sites.length === 0) return false;
      this.site = sites[0];
      this.user = _placeholderUser();
      this.notifyListeners();
      return true;
    } catch {
      // The stored sign-in is dead: its tokens must not ride along with the next sign-in.
      this.api.dropTokens();
      await this.api.clearPersist();
      return false;
    }
  }

  /** The account's NVRs; where only they fail, the sign-in goes on without them. */
  async _nvrsOrNone(): Promise<CloudNvr[]> {
    try {
      return await this.api.cloudNvrs();
    } catch {
      return [];
    }
  }

  async _onAuthed(user: User): Promise<void> {
    this.user = user;
    const sites = await this.api.sites();
    this.site = sites[0] ?? null;
    await this.api.persist();
    this.notifyListeners();
  }

  async cloudSelectDevice(device: CloudDevice): Promise<void> {
    this.api.selectCloudDevice(device.id);
    this.device = device;
    await this.api.persist();
    await this._onAuthed(_placeholderUser());
  }

  async switchDevice(device: CloudDevice): Promise<void> {
    if (this.device !== null && device.id === this.device.id) return;
    this.api.selectCloudDevice(device.id);
    this.device = device;
    const sites = await this.api.sites();
    this.site = sites[0] ?? null;
    this.user = _placeholderUser();
    await this.api.persist();
    this.notifyListeners();
  }

  async loadNvrs(): Promise<CloudNvr[]> {
    this.nvrs = this.api.mode === AccessMode.cloud ? await this.api.cloudNvrs() : [];
    this.notifyListeners();
    return this.nvrs;
  }

  /**
   * Ends this signed-in life: the client forgets every credential at once (before any wait, so
   * nothing sent from here on carries one), the store loses the saved sign-in but keeps the device
   * flags, and the session is signed out. The app then starts a new client and session.
   */
  async signOut(): Promise<void> {
    this.api.forgetCredentials();
    this.user = null;
    this.site = null;
    this.devices = [];
    this.device = null;
    this.nvrs = [];
    await this.api.clearSignIn();
    this.notifyListeners();
  }

  // ---- controller sign-in -------------------------------------------------------------------

  async login(user: string, password: string, address: string): Promise<LoginResult> {
    await this.api.resolveAccess(address);
    this.api.dropForeignTokens();
    const result = await this.api.login(user, password);
    if (result.mfaToken === null) {
      if (result.user === null) throw new TypeError('Sign-in answer carries neither a user nor a token');
      await this._onAuthed(result.user);
    }
    return result;
  }

  async submitMfa(mfaToken: string, code: string): Promise<void> {
    const user = await this.api.submitMfa(mfaToken, code);
    await this._onAuthed(user);
  }

  // ---- cloud account ------------------------------------------------------------------------

  cloudLogin(email: string, password: string): Promise<Challenge> {
    return this.api.cloudLogin(email, password);
  }

  async cloudVerify(challengeId: string, code: string): Promise<CloudDevice[]> {
    await this.api.cloudVerify(challengeId, code);
    this.devices = await this.api.cloudDevices();
    this.nvrs = await this._nvrsOrNone();
    return this.devices;
  }

  cloudRegister(email: string, password: string, inviteCode: string): Promise<Challenge> {
    return this.api.cloudRegister(email, password, inviteCode);
  }

  async cloudRegisterConfirm(challengeId: string, code: string): Promise<CloudDevice[]> {
    await this.api.cloudRegisterConfirm(challengeId, code);
    this.devices = await this.api.cloudDevices();
    return this.devices;
  }

  cloudResetRequest(email: string): Promise<Challenge> {
    return this.api.cloudResetRequest(email);
  }

  cloudResetConfirm(challengeId: string, code: string, newPassword: string): Promise<void> {
    return this.api.cloudResetConfirm(challengeId, code, newPassword);
  }
}
