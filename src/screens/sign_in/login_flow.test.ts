/*
 * Checks the login reducer as a pure function, with no rendering and no services. A table gives
 * each case a starting state, one action and the fields that must differ afterwards. The state
 * after a refused certificate starts most of the cases, because it has both an error and a pin
 * that an action may clear or keep.
 */
import { SIGN_IN_DEFAULTS } from '#/config';

import { initialLogin, loginReducer, type LoginAction, type LoginState } from './login_flow';

const PIN = { host: '10.0.0.5', port: 8443 };
const FAILURE = { headline: 'Нет связи', text: 'offline' };
/** A sign-in refused by a changed certificate, the fields typed. */
const REFUSED: LoginState = { ...initialLogin, _password: 'pw', _error: FAILURE, changedPin: PIN };

describe('loginReducer', () => {
  it('opens on the configured address and login, the password empty', () => {
    expect(initialLogin).toMatchObject({ _address: SIGN_IN_DEFAULTS.address, _user: SIGN_IN_DEFAULTS.user, _password: '', _busy: false, _error: null });
  });

  // The last column lists only what changes, so `{ _busy: false }` also claims that the other
  // fields stay as they were.
  it.each<[string, LoginState, LoginAction, Partial<LoginState>]>([
    ['a new address drops the offered pin', REFUSED, { type: 'edit', field: '_address', text: '10.0.0.6' }, { _address: '10.0.0.6', changedPin: null }],
    ['the login or password keeps it', REFUSED, { type: 'edit', field: '_password', text: 'pw2' }, { _password: 'pw2' }],
    ['the eye shows the password', initialLogin, { type: 'toggleShowPassword' }, { _showPassword: true }],
    ['a sign-in clears the failure and the pin', REFUSED, { type: 'signInStarted' }, { _busy: true, _error: null, changedPin: null }],
    ['a restore tried again keeps the pin', REFUSED, { type: 'retryStarted' }, { _busy: true, _error: null }],
    ['the end of a request', { ...initialLogin, _busy: true }, { type: 'requestEnded' }, { _busy: false }],
    ['a failure keeps the pin offered before', REFUSED, { type: 'failed', failure: { headline: 'h', text: 't' } }, { _error: { headline: 'h', text: 't' } }],
    ['a changed certificate offers its pin', initialLogin, { type: 'failed', failure: FAILURE, pin: PIN }, { _error: FAILURE, changedPin: PIN }],
  ])('%s', (_name, before, action, changed) => {
    // The frozen copy makes a write into the old state throw instead of passing unnoticed.
    expect(loginReducer(Object.freeze({ ...before }), action)).toEqual({ ...before, ...changed });
  });
});
