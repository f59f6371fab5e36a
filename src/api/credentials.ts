// The credentials of both access modes, side by side: the controller tokens bound to the
// controller that issued them, and the cloud session cookies. The mode decides which set a
// request carries, and each credential goes only to its own peer. A sign-out ends them all.

import { noDeviceError } from './api_exception';
import { cookieChanges } from './cookies';

export enum AccessMode {
  cloud = 'cloud',
  local = 'local',
}

/** How the controller API is reached: relayed by the cloud, or directly at a local base address. */
export type ControllerAccess = { mode: AccessMode.cloud } | { mode: AccessMode.local; localBase: string };

/** What the store held, each entry read back (none where it was empty). */
export type SavedCredentials = {
  mode: AccessMode;
  localBase: string | null;
  access: string | null;
  refresh: string | null;
  rmSession: string | null;
  rmCsrf: string | null;
  deviceId: number | null;
};

/**
 * Every field is read from outside but changed only by the operations below, each named after
 * the event that changes it: a chosen access, tokens issued or refreshed, cookies set, a device
 * chosen, a restore, a sign-out.
 */
export class Credentials {
  #mode: AccessMode;
  #localBase: string | null = null;
  #access: string | null = null;
  #refresh: string | null = null;
  // The `rm` fields hold the cloud session's cookies and are named after them: the cloud service
  // sets `rm_session` (the session) and `rm_csrf` (the anti-forgery value, sent back as a header too).
  #rmSession: string | null = null;
  #rmCsrf: string | null = null;
  #deviceId: number | null = null;
  #tokenTarget: string | null = null;
  #signedOut = false;

  constructor(
    readonly cloudOrigin: string,
    mode: AccessMode,
    /** The clock that cookie expiry is judged by. */
    private readonly now: () => number,
  ) {
    this.#mode = mode;
  }

  get mode(): AccessMode {
    return this.#mode;
  }
  get localBase(): string | null {
    return this.#localBase;
  }
  get access(): string | null {
    return this.#access;
  }
  get refresh(): string | null {
    return this.#refresh;
  }
  get rmSession(): string | null {
    return this.#rmSession;
  }
  get rmCsrf(): string | null {
    return this.#rmCsrf;
  }
  get deviceId(): number | null {
    return this.#deviceId;
  }
  /**
   * The controller that issued `access` and `refresh` (see `target`); none when unknown.
   * Tokens go only back to it: as a bearer, in a refresh, and into the store.
   */
  get tokenTarget(): string | null {
    return this.#tokenTarget;
  }
  /** Set at sign-out: these credentials are gone and none is taken again (see `forget`). */
  get signedOut(): boolean {
    return this.#signedOut;
  }

  /** The base address of the controller API in the current mode. */
  get base(): string {
    if (this.mode === AccessMode.local) {
      if (this.localBase === null) throw new Error('No local controller address');
      return this.localBase;
    }
    if (this.deviceId === null) throw noDeviceError();
    return `${this.cloudOrigin}/api/d/${this.deviceId}/cgi/api-v1`;
  }

  /** Which controller the controller API reaches now: its local base, or its cloud device. */
  get target(): string | null {
    if (this.mode === AccessMode.local) return this.localBase === null ? null : `local ${this.localBase}`;
    return this.deviceId === null ? null : `cloud ${this.deviceId}`;
  }

  /** Whether the tokens in memory were issued by the controller that requests now reach. */
  get tokensFit(): boolean {
    return this.tokenTarget !== null && this.tokenTarget === this.target;
  }

  /** The credential headers of the current mode for a request with [method]. */
  headersFor(method: string): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.mode === AccessMode.local) {
      if (this.access !== null && this.tokensFit) headers.Authorization = `Bearer ${this.access}`;
      return headers;
    }
    const parts: string[] = [];
    if (this.rmSession !== null) parts.push(`rm_session=${this.rmSession}`);
    if (this.rmCsrf !== null) parts.push(`rm_csrf=${this.rmCsrf}`);
    if (parts.length > 0) headers.Cookie = parts.join('; ');
    if (this.rmCsrf !== null && method !== 'GET') headers['X-CSRF-Token'] = this.rmCsrf;
    return headers;
  }

  /** `headersFor` narrowed to [url]'s peer: cookies only to the cloud, the bearer only to its controller. */
  headersTo(method: string, url: string): Record<string, string> {
    const headers = this.headersFor(method);
    if (!this.isCloudUrl(url)) {
      delete headers.Cookie;
      delete headers['X-CSRF-Token'];
    }
    if (this.localBase === null || !url.startsWith(`${this.localBase}/`)) delete headers.Authorization;
    return headers;
  }

  isCloudUrl(url: string): boolean {
    try {
      return new URL(url).origin === new URL(this.cloudOrigin).origin;
    } catch {
      return false;
    }
  }

  /**
   * The access a sign-in chose: the cloud relay (the device id and cookies stay as they are), or
   * the controller at a local base address.
   */
  applyAccess(access: ControllerAccess): void {
    if (access.mode === AccessMode.local) this.#localBase = access.localBase;
    this.#mode = access.mode;
  }

  /** Stores the tokens that are given (none leaves one as it is), bound to the controller they came from. */
  setTokens(access: string | null | undefined, refresh: string | null | undefined): void {
    if (this.#signedOut) return;
    if (access != null) this.#access = access;
    if (refresh != null) this.#refresh = refresh;
    if (access != null || refresh != null) this.#tokenTarget = this.target;
  }

  /** A refreshed access token; false when a sign-out came first and it is not taken. */
  takeRefreshedAccess(access: string | null): boolean {
    if (this.#signedOut) return false;
    this.#access = access;
    return true;
  }

  /**
   * Takes what the store held, in place of everything in memory; tokens read back were stored
   * beside their controller, so they are bound to it. False, changing nothing, after a sign-out.
   */
  restoreFrom(saved: SavedCredentials): boolean {
    if (this.#signedOut) return false;
    this.#localBase = saved.localBase;
    this.#access = saved.access;
    this.#refresh = saved.refresh;
    this.#rmSession = saved.rmSession;
    this.#rmCsrf = saved.rmCsrf;
    this.#deviceId = saved.deviceId;
    this.#mode = saved.mode;
    this.#tokenTarget = this.#access !== null || this.#refresh !== null ? this.target : null;
    return true;
  }

  selectCloudDevice(id: number): void {
    this.#deviceId = id;
    this.#mode = AccessMode.cloud;
  }

  /** The first cookie of each name decides; one the server deletes is removed, not stored. */
  captureCookies(setCookie: string | null): void {
    if (setCookie === null || this.#signedOut) return;
    const changes = cookieChanges(setCookie, ['rm_session', 'rm_csrf'], this.now());
    if (changes.has('rm_session')) this.#rmSession = changes.get('rm_session')!;
    if (changes.has('rm_csrf')) this.#rmCsrf = changes.get('rm_csrf')!;
  }

  /** Forgets the controller tokens (a failed restore). */
  dropTokens(): void {
    this.#access = null;
    this.#refresh = null;
    this.#tokenTarget = null;
  }

  /** Before a sign-in: tokens of another controller must not travel to this one. */
  dropForeignTokens(): void {
    if (!this.tokensFit) this.dropTokens();
  }

  /** Sign-out: every credential leaves memory, and none is taken again. */
  forget(): void {
    this.#signedOut = true;
    this.dropTokens();
    this.#rmSession = null;
    this.#rmCsrf = null;
    this.#localBase = null;
    this.#deviceId = null;
    this.#mode = AccessMode.cloud;
  }
}
