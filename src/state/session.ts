// The signed-in state shared by every screen: one immutable snapshot over the one service client,
// replaced on every change and read with `useSyncExternalStore` (see `useSession`).

import { failureKind } from '#/api/failures';
import { AccessMode, DEVICE_FLAGS, type MorvenixApi } from '#/api/morvenix_api';
import { Challenge, CloudDevice, CloudNvr, LoginResult, Site, User } from '#/models/models';
import { Store } from '#/store';

export type SessionListener = () => void;

/** What the session holds; a new object after every change, never changed in place. */
export type SessionState = Readonly<{
  user: User | null;
  site: Site | null;
  advanced: boolean;
  devices: readonly CloudDevice[];
  device: CloudDevice | null;
  nvrs: readonly CloudNvr[];
  /**
   * Why the saved sign-in could not be restored although it was kept: the peer could not be
   * reached, answered with an error or could not be read. None once a restore or a sign-in succeeds.
   */
  restoreFailure: { error: unknown } | null;
}>;

const _EMPTY: SessionState = Object.freeze({
  user: null,
  site: null,
  advanced: false,
  devices: [],
  device: null,
  nvrs: [],
  restoreFailure: null,
});

/** How long the NVR list read during a restore stands in for the list's first load. */
export const RESTORED_NVRS_FRESH_MS = 10_000;

/** Stands for a sign-in that carries no data anything reads (restore, choosing a controller). */
function _placeholderUser(): User {
  return new User('', '');
}

/** Whether the credentials the client read back make a sign-in in the mode it read. */
function _describesSignIn(api: MorvenixApi): boolean {
  if (api.mode === AccessMode.local) return api.localBase !== null && api.access !== null;
  return api.rmSession !== null && api.deviceId !== null;
}

/**
 * Whether a failed restore request says the saved sign-in itself is refused (401 or 403 after the
 * one refresh): only then is it deleted. Anything else (no connection, a time-out, an error
 * status, an unreadable answer) is a bad moment, and the sign-in is kept for the next attempt.
 */
function _refusesSignIn(error: unknown): boolean {
  return failureKind(error) === 'refused';
}

export class Session {
  readonly api: MorvenixApi;
  private readonly store = new Store<SessionState>(_EMPTY);
  /** The NVR list a restore read, handed to the first `loadNvrs` after it instead of asking again. */
  private restoredNvrs: { nvrs: readonly CloudNvr[]; at: number } | null = null;

  constructor(api: MorvenixApi) {
    this.api = api;
  }

  // ---- the snapshot -------------------------------------------------------------------------

  /** Told at the points the session notifies (see `notifyListeners`); returns the unsubscribe. */
  subscribe = (listener: SessionListener): (() => void) => this.store.subscribe(listener);

  getSnapshot = (): SessionState => this.store.getSnapshot();

  addListener(listener: SessionListener): () => void {
    return this.store.subscribe(listener);
  }

  /** Publishes a new snapshot and tells every listener: each notification rebuilds its readers. */
  notifyListeners(): void {
    this.patch({});
    this.store.notify();
  }

  /** One step of a change: a new snapshot, told to nobody until the operation notifies. */
  private patch(changes: Partial<SessionState>): void {
    this.store.replace(Object.freeze({ ...this.store.getSnapshot(), ...changes }));
  }

  get user(): User | null {
    return this.getSnapshot().user;
  }
  set user(user: User | null) {
    this.patch({ user });
  }
  get site(): Site | null {
    return this.getSnapshot().site;
  }
  set site(site: Site | null) {
    this.patch({ site });
  }
  get advanced(): boolean {
    return this.getSnapshot().advanced;
  }
  set advanced(advanced: boolean) {
    this.patch({ advanced });
  }
  get devices(): readonly CloudDevice[] {
    return this.getSnapshot().devices;
  }
  set devices(devices: readonly CloudDevice[]) {
    this.patch({ devices });
  }
  get device(): CloudDevice | null {
    return this.getSnapshot().device;
  }
  set device(device: CloudDevice | null) {
    this.patch({ device });
  }
  get nvrs(): readonly CloudNvr[] {
    return this.getSnapshot().nvrs;
  }
  set nvrs(nvrs: readonly CloudNvr[]) {
    this.restoredNvrs = null;
    this.patch({ nvrs });
  }
  get restoreFailure(): { error: unknown } | null {
    return this.getSnapshot().restoreFailure;
  }

  // ---- the operations -----------------------------------------------------------------------

  async loadUiMode(): Promise<void> {
    this.advanced = await this.api.loadAdvancedMode();
    this.notifyListeners();
  }

  /**
   * Restores the saved sign-in. Only a refusal of the credentials, or a store that holds a
   * sign-in it cannot describe, deletes it; after any other failure every stored key stays,
   * `restoreFailure` says why, and calling this again tries once more.
   */
  async tryRestore(): Promise<boolean> {
    if (!(await this.api.restore())) {
      if (await this.holdsBrokenSignIn()) await this.forgetSavedSignIn(true);
      return false;
    }
    if (!_describesSignIn(this.api)) {
      await this.forgetSavedSignIn(true);
      return false;
    }
    const cloud = this.api.mode === AccessMode.cloud;
    // The three reads depend on nothing but the stored credentials: they go out side by side.
    // The sites go to the stored controller, whichever controller the list below picks.
    const [devices, nvrs, sites] = await Promise.allSettled([
      cloud ? this.api.cloudDevices() : Promise.resolve(null),
      cloud ? this.api.cloudNvrs() : Promise.resolve(null),
      this.api.sites(),
    ]);
    const failures = [devices, sites].flatMap((r) => (r.status === 'rejected' ? [r.reason as unknown] : []));
    // Only the peer that issued the saved sign-in can refuse it: in cloud mode the cloud's list of
    // controllers, never the controller it relays (its refusal is that controller's, and the
    // cloud session stays good); in local mode the controller itself. Where only the NVRs fail,
    // the sign-in goes on without them, and their list says why when it loads.
    const issuerReads = cloud ? [devices] : [sites];
    if (issuerReads.some((r) => r.status === 'rejected' && _refusesSignIn(r.reason))) {
      await this.forgetSavedSignIn();
      return false;
    }
    if (failures.length > 0) {
      this.patch({ restoreFailure: { error: failures[0] } });
      return false;
    }
    // Filled in the order the state has always been filled: devices, NVRs, device, site, user.
    if (cloud) {
      const list = (devices as PromiseFulfilledResult<CloudDevice[]>).value;
      this.devices = list;
      // Where only the NVRs fail, the sign-in goes on without them.
      const nvrList = nvrs.status === 'fulfilled' ? nvrs.value! : [];
      this.nvrs = nvrList;
      if (nvrs.status === 'fulfilled') this.restoredNvrs = { nvrs: nvrList, at: Date.now() };
      const storedId = this.api.deviceId;
      this.device = list.find((d) => d.id === storedId) ?? list[0] ?? null;
    }
    const siteList = (sites as PromiseFulfilledResult<Site[]>).value;
    if (siteList.length === 0) return false;
    this.patch({ site: siteList[0], user: _placeholderUser(), restoreFailure: null });
    this.notifyListeners();
    return true;
  }

  /** Whether the store holds sign-in entries that no restore can resume from (flags aside). */
  private async holdsBrokenSignIn(): Promise<boolean> {
    try {
      const all = await this.api.store.readAll();
      return Object.entries(all).some(([key, value]) => value !== '' && !DEVICE_FLAGS.includes(key));
    } catch {
      return false;
    }
  }

  /**
   * The stored sign-in is dead: its tokens must not ride along with the next sign-in. A refusal
   * empties the whole store; a sign-in the store cannot describe goes as at sign-out, [keepFlags]:
   * the device's own flags have nothing to do with it.
   */
  private async forgetSavedSignIn(keepFlags = false): Promise<void> {
    this.patch({ restoreFailure: null });
    this.api.dropTokens();
    await (keepFlags ? this.api.clearSignIn() : this.api.clearPersist());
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
    this.patch({ user, restoreFailure: null });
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

  async loadNvrs(): Promise<readonly CloudNvr[]> {
    let nvrs: readonly CloudNvr[] = [];
    if (this.api.mode === AccessMode.cloud) {
      // The list's first load right after a restore is the restore's own answer, not a second read.
      const restored = this.restoredNvrs;
      this.restoredNvrs = null;
      nvrs = restored !== null && Date.now() - restored.at <= RESTORED_NVRS_FRESH_MS ? restored.nvrs : await this.api.cloudNvrs();
    }
    this.nvrs = nvrs;
    this.notifyListeners();
    return nvrs;
  }

  /**
   * Ends this signed-in life: the client forgets every credential at once (before any wait, so
   * nothing sent from here on carries one), the store loses the saved sign-in but keeps the device
   * flags, and the session is signed out. The app then starts a new client and session.
   */
  async signOut(): Promise<void> {
    this.api.forgetCredentials();
    this.restoredNvrs = null;
    this.patch({ user: null, site: null, devices: [], device: null, nvrs: [], restoreFailure: null });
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

  async cloudVerify(challengeId: string, code: string): Promise<readonly CloudDevice[]> {
    await this.api.cloudVerify(challengeId, code);
    this.devices = await this.api.cloudDevices();
    this.nvrs = await this._nvrsOrNone();
    return this.devices;
  }

  cloudRegister(email: string, password: string, inviteCode: string): Promise<Challenge> {
    return this.api.cloudRegister(email, password, inviteCode);
  }

  async cloudRegisterConfirm(challengeId: string, code: string): Promise<readonly CloudDevice[]> {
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
