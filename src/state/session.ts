// The signed-in state shared by every screen: the service that runs the sign-in, restore and
// controller requests over the one client, and keeps their answers as one immutable snapshot
// (session_state.ts), replaced on every change and read with `useSyncExternalStore` (see `useSession`).

import type { QueryClient } from '@tanstack/react-query';

import { failureKind } from '#/api/failures';
import { AccessMode, DEVICE_FLAGS, type MorvenixApi } from '#/api/morvenix_api';
import { Challenge, CloudDevice, CloudNvr, LoginResult, Site, User } from '#/models/models';
import { Store } from '#/store';

import { seedNvrList } from './queries/nvrs';
import { SIGNED_OUT, sessionReducer, type SessionAction, type SessionState } from './session_state';

export type { SessionAction, SessionState } from './session_state';

export type SessionListener = () => void;

export type SessionOptions = {
  /** The device's UI-mode flag as the life before this one read it (a sign-out keeps it). */
  advanced?: boolean;
  /** The server lists' cache, where a restore leaves the NVR list it read. */
  queryClient?: QueryClient;
};

/** Stands for a sign-in that carries no data anything reads (restore, choosing a controller). */
function placeholderUser(): User {
  return new User('', '');
}

/** Whether the credentials the client read back make a sign-in in the mode it read. */
function describesSignIn(api: MorvenixApi): boolean {
  if (api.mode === AccessMode.local) return api.localBase !== null && api.access !== null;
  return api.rmSession !== null && api.deviceId !== null;
}

/**
 * Whether a failed restore request says the saved sign-in itself is refused (401 or 403 after the
 * one refresh): only then is it deleted. Anything else (no connection, a time-out, an error
 * status, an unreadable answer) is a bad moment, and the sign-in is kept for the next attempt.
 */
function refusesSignIn(error: unknown): boolean {
  return failureKind(error) === 'refused';
}

/**
 * The service over the session's state: its operations run the requests through the one client,
 * dispatch what came back to `sessionReducer`, and tell the listeners at the fixed points where
 * an operation ends.
 */
export class Session {
  readonly api: MorvenixApi;
  private readonly store: Store<SessionState>;
  private readonly queryClient: QueryClient | null;

  constructor(api: MorvenixApi, options: SessionOptions = {}) {
    this.api = api;
    this.queryClient = options.queryClient ?? null;
    this.store = new Store<SessionState>(Object.freeze({ ...SIGNED_OUT, advanced: options.advanced ?? false }));
  }

  // ---- the snapshot -------------------------------------------------------------------------

  /** Told at the points the session notifies (see `notifyListeners`); returns the unsubscribe. */
  subscribe = (listener: SessionListener): (() => void) => this.store.subscribe(listener);

  getSnapshot = (): SessionState => this.store.getSnapshot();

  addListener(listener: SessionListener): () => void {
    return this.store.subscribe(listener);
  }

  /**
   * One change of state, told to nobody: the operations notify when they end. Tests put a
   * session into a state through it, as the operations do.
   */
  dispatch(action: SessionAction): void {
    this.store.replace(Object.freeze(sessionReducer(this.store.getSnapshot(), action)));
  }

  /** Publishes a new snapshot and tells every listener: each notification rebuilds its readers. */
  notifyListeners(): void {
    this.store.replace(Object.freeze({ ...this.store.getSnapshot() }));
    this.store.notify();
  }

  get user(): User | null {
    return this.getSnapshot().user;
  }
  get site(): Site | null {
    return this.getSnapshot().site;
  }
  get advanced(): boolean {
    return this.getSnapshot().advanced;
  }
  get devices(): readonly CloudDevice[] {
    return this.getSnapshot().devices;
  }
  get device(): CloudDevice | null {
    return this.getSnapshot().device;
  }
  get nvrs(): readonly CloudNvr[] {
    return this.getSnapshot().nvrs;
  }
  get restoreFailure(): { error: unknown } | null {
    return this.getSnapshot().restoreFailure;
  }

  // ---- the operations -----------------------------------------------------------------------

  async loadUiMode(): Promise<void> {
    this.dispatch({ type: 'uiModeLoaded', advanced: await this.api.loadAdvancedMode() });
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
    if (!describesSignIn(this.api)) {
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
    if (issuerReads.some((r) => r.status === 'rejected' && refusesSignIn(r.reason))) {
      await this.forgetSavedSignIn();
      return false;
    }
    if (failures.length > 0) {
      this.dispatch({ type: 'restoreFailed', error: failures[0] });
      return false;
    }
    // Filled in the order the state has always been filled: devices, NVRs, device, site, user.
    if (cloud) {
      const list = (devices as PromiseFulfilledResult<CloudDevice[]>).value;
      this.dispatch({ type: 'devicesRead', devices: list });
      // Where only the NVRs fail, the sign-in goes on without them.
      this.dispatch({ type: 'nvrsRead', nvrs: nvrs.status === 'fulfilled' ? nvrs.value! : [] });
      const storedId = this.api.deviceId;
      this.dispatch({ type: 'deviceChosen', device: list.find((d) => d.id === storedId) ?? list[0] ?? null });
    }
    const siteList = (sites as PromiseFulfilledResult<Site[]>).value;
    if (siteList.length === 0) return false;
    this.dispatch({ type: 'siteRead', site: siteList[0] });
    this.dispatch({ type: 'authed', user: placeholderUser() });
    // The NVR list's first load is this answer, not a second read of the same list.
    if (cloud && nvrs.status === 'fulfilled' && this.queryClient !== null) seedNvrList(this.queryClient, this.device?.id ?? null, this.nvrs);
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
    this.dispatch({ type: 'savedSignInForgotten' });
    this.api.dropTokens();
    await (keepFlags ? this.api.clearSignIn() : this.api.clearPersist());
  }

  /** The account's NVRs; where only they fail, the sign-in goes on without them. */
  private async nvrsOrNone(): Promise<CloudNvr[]> {
    try {
      return await this.api.cloudNvrs();
    } catch {
      return [];
    }
  }

  async _onAuthed(user: User): Promise<void> {
    this.dispatch({ type: 'authed', user });
    const sites = await this.api.sites();
    this.dispatch({ type: 'siteRead', site: sites[0] ?? null });
    await this.api.persist();
    this.notifyListeners();
  }

  async cloudSelectDevice(device: CloudDevice): Promise<void> {
    this.api.selectCloudDevice(device.id);
    this.dispatch({ type: 'deviceChosen', device });
    await this.api.persist();
    await this._onAuthed(placeholderUser());
  }

  async switchDevice(device: CloudDevice): Promise<void> {
    if (this.device !== null && device.id === this.device.id) return;
    this.api.selectCloudDevice(device.id);
    this.dispatch({ type: 'deviceChosen', device });
    const sites = await this.api.sites();
    this.dispatch({ type: 'siteRead', site: sites[0] ?? null });
    this.dispatch({ type: 'authed', user: placeholderUser() });
    await this.api.persist();
    this.notifyListeners();
  }

  /**
   * Reloads `nvrs`. [restored] is the list a restore read, when it still stands in for this load
   * (see `useNvrListQuery`): it is taken instead of asking again.
   */
  async loadNvrs(restored: readonly CloudNvr[] | null = null): Promise<readonly CloudNvr[]> {
    let nvrs: readonly CloudNvr[] = [];
    if (this.api.mode === AccessMode.cloud) nvrs = restored ?? (await this.api.cloudNvrs());
    this.dispatch({ type: 'nvrsRead', nvrs });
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
    this.dispatch({ type: 'signedOut' });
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

  // ---- cloud account: the requests of the cloud sign-in screen ------------------------------

  cloudLogin(email: string, password: string): Promise<Challenge> {
    return this.api.cloudLogin(email, password);
  }

  /** The code is taken: the account's controllers and NVRs fill the session, untold (the screen lists them). */
  async cloudVerify(challengeId: string, code: string): Promise<readonly CloudDevice[]> {
    await this.api.cloudVerify(challengeId, code);
    this.dispatch({ type: 'devicesRead', devices: await this.api.cloudDevices() });
    this.dispatch({ type: 'nvrsRead', nvrs: await this.nvrsOrNone() });
    return this.devices;
  }

  cloudRegister(email: string, password: string, inviteCode: string): Promise<Challenge> {
    return this.api.cloudRegister(email, password, inviteCode);
  }

  async cloudRegisterConfirm(challengeId: string, code: string): Promise<readonly CloudDevice[]> {
    await this.api.cloudRegisterConfirm(challengeId, code);
    this.dispatch({ type: 'devicesRead', devices: await this.api.cloudDevices() });
    return this.devices;
  }

  cloudResetRequest(email: string): Promise<Challenge> {
    return this.api.cloudResetRequest(email);
  }

  cloudResetConfirm(challengeId: string, code: string, newPassword: string): Promise<void> {
    return this.api.cloudResetConfirm(challengeId, code, newPassword);
  }
}
