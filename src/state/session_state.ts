// What the session holds and every way it changes: one immutable state, one union of actions and
// the pure reducer between them. The session (session.ts) runs the requests and dispatches what
// they answered; when to tell the screens is its decision, not the reducer's.

import type { CloudDevice, CloudNvr, Site, User } from '#/models/models';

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

export const SIGNED_OUT: SessionState = Object.freeze({
  user: null,
  site: null,
  advanced: false,
  devices: [],
  device: null,
  nvrs: [],
  restoreFailure: null,
});

export type SessionAction =
  /** The device's UI-mode flag, read at start. */
  | { type: 'uiModeLoaded'; advanced: boolean }
  /** The account's controllers, read at a restore or a cloud sign-in. */
  | { type: 'devicesRead'; devices: readonly CloudDevice[] }
  /** The account's NVRs (none in local mode). */
  | { type: 'nvrsRead'; nvrs: readonly CloudNvr[] }
  /** The cloud controller in use. */
  | { type: 'deviceChosen'; device: CloudDevice | null }
  /** The controller's first site; none when it reported none. */
  | { type: 'siteRead'; site: Site | null }
  /** A sign-in completed (or a restore, or a controller taken into use): the user, and no restore failure. */
  | { type: 'authed'; user: User }
  /** A restore failed for a bad moment; the saved sign-in is kept for another try. */
  | { type: 'restoreFailed'; error: unknown }
  /** The saved sign-in is gone: nothing is left to retry. */
  | { type: 'savedSignInForgotten' }
  /** Everything of the account goes; the device's UI-mode flag stays. */
  | { type: 'signedOut' };

export function sessionReducer(state: SessionState, action: SessionAction): SessionState {
  switch (action.type) {
    case 'uiModeLoaded':
      return { ...state, advanced: action.advanced };
    case 'devicesRead':
      return { ...state, devices: action.devices };
    case 'nvrsRead':
      return { ...state, nvrs: action.nvrs };
    case 'deviceChosen':
      return { ...state, device: action.device };
    case 'siteRead':
      return { ...state, site: action.site };
    case 'authed':
      return { ...state, user: action.user, restoreFailure: null };
    case 'restoreFailed':
      return { ...state, restoreFailure: { error: action.error } };
    case 'savedSignInForgotten':
      return { ...state, restoreFailure: null };
    case 'signedOut':
      return { ...SIGNED_OUT, advanced: state.advanced };
  }
}
