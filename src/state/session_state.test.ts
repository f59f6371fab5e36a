/*
 * Checks the session reducer as a pure function, without a session, client or store. Each table
 * row pairs a starting state and an action with just the fields that should differ, and one shared
 * body lays those over the starting state to get the full expected result. A separate case checks
 * object identity, which comparing by value would miss.
 */
import { CloudDevice, CloudNvr, Site, User } from '#/models/models';

import { SIGNED_OUT, sessionReducer, type SessionAction, type SessionState } from './session_state';

const USER = new User('u', 'guard');
const SITE = Site.fromJson({ id: 'default', name: 'Дом' });
const DEVICES = [CloudDevice.fromJson({ id: 1 }), CloudDevice.fromJson({ id: 2 })];
const NVRS = [CloudNvr.fromJson({ id: 7 })];
/**
 * Kept in its wrapped form: the `restoreFailed` row sends the bare `error` and expects the reducer
 * to wrap it like this again.
 */
const FAILURE = { error: new Error('offline') };

/** Signed in to the second controller, with the advanced flag on. */
const SIGNED_IN: SessionState = { user: USER, site: SITE, advanced: true, devices: DEVICES, device: DEVICES[1], nvrs: NVRS, restoreFailure: null };

describe('sessionReducer', () => {
  it.each<[string, SessionState, SessionAction, Partial<SessionState>]>([
    ['the UI-mode flag', SIGNED_OUT, { type: 'uiModeLoaded', advanced: true }, { advanced: true }],
    ["the account's controllers", SIGNED_OUT, { type: 'devicesRead', devices: DEVICES }, { devices: DEVICES }],
    ["the account's NVRs, replaced by an empty list", SIGNED_IN, { type: 'nvrsRead', nvrs: [] }, { nvrs: [] }],
    ['a controller chosen', SIGNED_OUT, { type: 'deviceChosen', device: DEVICES[0] }, { device: DEVICES[0] }],
    ['no site reported', SIGNED_IN, { type: 'siteRead', site: null }, { site: null }],
    ['a sign-in ends a restore failure', { ...SIGNED_OUT, restoreFailure: FAILURE }, { type: 'authed', user: USER }, { user: USER, restoreFailure: null }],
    ['a restore failing for a bad moment', SIGNED_OUT, { type: 'restoreFailed', error: FAILURE.error }, { restoreFailure: FAILURE }],
    ['the saved sign-in forgotten', { ...SIGNED_OUT, restoreFailure: FAILURE }, { type: 'savedSignInForgotten' }, { restoreFailure: null }],
    ['a sign-out keeps only the UI-mode flag', { ...SIGNED_IN, restoreFailure: FAILURE }, { type: 'signedOut' }, { ...SIGNED_OUT, advanced: true }],
  ])('%s', (_name, before, action, changed) => {
    // Frozen so that a reducer assigning to its input throws here; the freeze is shallow and does
    // not cover the lists inside.
    const frozen = Object.freeze({ ...before });
    // Comparing the whole state also catches a field changed by mistake, not just a missing
    // change.
    expect(sessionReducer(frozen, action)).toEqual({ ...before, ...changed });
  });

  it('every action gives a new state and leaves the old one as it was', () => {
    const before = Object.freeze({ ...SIGNED_IN });
    // The starting state already holds `NVRS`, so no value changes here, yet a new object must
    // still come back.
    const after = sessionReducer(before, { type: 'nvrsRead', nvrs: NVRS });
    expect(after).not.toBe(before);
    expect(after.nvrs).toBe(NVRS);
    expect(before).toEqual(SIGNED_IN);
  });
});
