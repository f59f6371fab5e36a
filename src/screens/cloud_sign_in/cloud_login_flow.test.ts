/*
 * Runs the reducer as a pure function, with no hook, network or rendering. A table row gives a
 * state, one action and the fields expected afterwards, and one runner applies the whole table.
 * Rows compare with `toMatchObject`, so a field that a row leaves out goes unchecked; rows that
 * must show the texts surviving name them, mostly by spreading `TYPED`.
 */
import { CloudDevice } from '#/models/models';

import { MESSAGES, _Mode, _Step, cloudLoginReducer, initialCloudLogin, type CloudLoginAction, type CloudLoginState } from './cloud_login_flow';

/**
 * One controller is enough for these rows: the reducer reads only the length of `devices` and
 * hands the array on.
 */
const DEVICE = CloudDevice.fromJson({ id: 5, name: 'Дом', serial: 'SN5', is_online: true });
/**
 * Without `as const` the type of `kind` would widen to the whole `_Step` enum and no longer fit
 * the otp variant of `CloudStep`.
 */
const OTP = { kind: _Step.otp, _challengeId: 'c1', _emailHint: 'h***@x' } as const;
/**
 * None of these is empty, so a transition that clears a text differs visibly from one that keeps
 * it.
 */
const TYPED = { _email: 'me@x.test', _password: 'secret-pass', _code: '4242', _invite: 'WELCOME', _newPassword: 'new-secret-1' };

/** A state with every text typed, so each case shows which texts a transition keeps. */
const at = (over: Partial<CloudLoginState>): CloudLoginState => ({ ...initialCloudLogin, ...TYPED, ...over });

describe('cloudLoginReducer', () => {
  it('starts on the sign-in form with nothing typed', () => {
    expect(initialCloudLogin).toMatchObject({ _mode: _Mode.login, _step: { kind: _Step.entry }, _busy: false, _error: null, _email: '', _code: '' });
  });

  // A row is title, state before, action, expected fields. The three `confirmed` outcomes hang on
  // the list first and the mode second: a non-empty list opens the pick step in either mode, while
  // an empty one ends a registration on the done step but leaves a sign-in on the code step with
  // an error.
  const cases: [string, CloudLoginState, CloudLoginAction, Partial<CloudLoginState>][] = [
    [
      'a mode change goes to that first form, dropping the code and the error',
      at({ _mode: _Mode.reset, _step: OTP, _error: 'x' }),
      { type: 'setMode', mode: _Mode.login },
      { ...TYPED, _code: '', _mode: _Mode.login, _step: { kind: _Step.entry }, _error: null },
    ],
    [
      '"Назад" keeps the mode and the code',
      at({ _mode: _Mode.reset, _step: OTP, _error: 'x' }),
      { type: 'backToEntry' },
      { ...TYPED, _mode: _Mode.reset, _step: { kind: _Step.entry }, _error: null },
    ],
    [
      '"К входу" empties the passwords and the code, keeps the e-mail and the invite',
      at({ _mode: _Mode.register, _step: { kind: _Step.done, _doneTitle: 't', _doneText: 'x' } }),
      { type: 'toLogin' },
      { _email: TYPED._email, _invite: TYPED._invite, _password: '', _newPassword: '', _code: '', _mode: _Mode.login, _step: { kind: _Step.entry } },
    ],
    ['a request clears the error', at({ _error: 'x' }), { type: 'requestStarted' }, { _busy: true, _error: null }],
    ['its end clears busy and keeps its error', at({ _busy: true, _error: 'x' }), { type: 'requestEnded' }, { _busy: false, _error: 'x' }],
    ['a failure only sets the error', at({ _mode: _Mode.register, _step: OTP }), { type: 'failed', message: 'Плохо' }, { ...TYPED, _mode: _Mode.register, _step: OTP, _error: 'Плохо' }],
    [
      'a sent code opens the code step of the mode shown now',
      at({ _mode: _Mode.register }),
      { type: 'codeSent', challengeId: 'c2', emailHint: '' },
      { _mode: _Mode.register, _step: { kind: _Step.otp, _challengeId: 'c2', _emailHint: '' } },
    ],
    ['a sign-in with controllers lists them', at({ _step: OTP }), { type: 'confirmed', devices: [DEVICE] }, { _step: { kind: _Step.pick, _devices: [DEVICE] } }],
    ['a sign-in without controllers stays on the code step and says so', at({ _step: OTP }), { type: 'confirmed', devices: [] }, { _step: OTP, _error: MESSAGES.noControllers }],
    [
      'a registration without controllers is done',
      at({ _mode: _Mode.register, _step: OTP }),
      { type: 'confirmed', devices: [] },
      { _step: { kind: _Step.done, _doneTitle: MESSAGES.createdTitle, _doneText: MESSAGES.createdText }, _error: null },
    ],
    [
      'a registration with controllers lists them',
      at({ _mode: _Mode.register, _step: OTP }),
      { type: 'confirmed', devices: [DEVICE] },
      { _step: { kind: _Step.pick, _devices: [DEVICE] } },
    ],
    [
      'a changed password is done',
      at({ _mode: _Mode.reset, _step: OTP }),
      { type: 'passwordChanged' },
      { _mode: _Mode.reset, _step: { kind: _Step.done, _doneTitle: MESSAGES.changedTitle, _doneText: MESSAGES.changedText } },
    ],
    ['the eye flips the one flag of both hidden fields', at({ _showPassword: true }), { type: 'toggleShowPassword' }, { _showPassword: false }],
    ['typing changes that text alone', at({}), { type: 'edit', field: '_newPassword', text: ' x ' }, { ...TYPED, _newPassword: ' x ' }],
  ];

  it.each(cases)('%s', (_name, before, action, expected) => {
    // The copy has to be taken before the reducer runs. Comparing `before` with itself afterwards
    // would pass even if it had been written to.
    const was = JSON.stringify(before);
    expect(cloudLoginReducer(before, action)).toMatchObject(expected);
    expect(JSON.stringify(before)).toBe(was); // never changed in place
  });
});
