// The state and the decisions of the local sign-in screen: the fields, the sign-in with its second
// factor, a changed certificate forgotten on request, and the restore tried again. Every change
// of state is one transition of `loginReducer`; the screen component only lays the state out.

import { useEffect, useReducer, useRef } from 'react';

import { failureHeadline, failureKind } from '#/api/failures';
import { ApiException, failureText } from '#/api/morvenix_api';
import { useAppServices, useRetryRestore, useSessionRead } from '#/app_context';
import { SIGN_IN_DEFAULTS } from '#/config';
import { useAsyncDialog } from '#/hooks/use_async_dialog';
import { useMounted } from '#/hooks/use_mounted';
import { CertificateChangedError } from '#/platform/http/http';
import { recallLanSignIn, rememberLanSignIn } from '#/state/sign_in_memory';

/** A failure as the screen shows it: the human headline above the error's text form. */
export type Failure = { headline: string; text: string };

export const LAN_UNREACHABLE = 'Контроллер по этому адресу не отвечает';

/** Every failure here comes from the controller at the typed address: one that cannot be reached is named so. */
export function failureOf(err: unknown): Failure {
  const headline = failureKind(err) === 'offline' ? LAN_UNREACHABLE : failureHeadline(err, 'signIn');
  return { headline, text: failureText(err) };
}

/**
 * Whether the controller refused the code itself, so the prompt stays for another try. An
 * expired second-factor step cannot take another code: the sign-in starts over.
 */
export function isWrongCode(err: unknown): boolean {
  return failureKind(err) === 'refused' && !(err instanceof ApiException && err.code === 'mfa_expired');
}

/** What the second-factor prompt shows besides the field. */
export type MfaPrompt = {
  /** How many codes in a row were wrong: each one selects the typed code again. */
  wrongCodes: number;
  /** A failure that leaves the code worth sending again (no connection, a server error). */
  failure: Failure | null;
};

/** Where a certificate other than the pinned one answered. */
export type Pin = { host: string; port: number };

/** The screen's editable texts. */
export type LoginText = '_address' | '_user' | '_password';

export type LoginState = Readonly<Record<LoginText, string>> & {
  readonly _showPassword: boolean;
  /** A sign-in, or a restore tried again, is running. */
  readonly _busy: boolean;
  readonly _error: Failure | null;
  /** The pin that refused the last sign-in, which the user may forget. */
  readonly changedPin: Pin | null;
};

export const initialLogin: LoginState = {
  _address: SIGN_IN_DEFAULTS.address,
  _user: SIGN_IN_DEFAULTS.user,
  _password: '',
  _showPassword: false,
  _busy: false,
  _error: null,
  changedPin: null,
};

export type LoginAction =
  /** Another address is another controller: a pin offered for the old one no longer fits. */
  | { type: 'edit'; field: LoginText; text: string }
  | { type: 'toggleShowPassword' }
  | { type: 'signInStarted' }
  | { type: 'retryStarted' }
  | { type: 'requestEnded' }
  /** [pin]: the certificate that refused the sign-in, offered to be forgotten. */
  | { type: 'failed'; failure: Failure; pin?: Pin };

export function loginReducer(state: LoginState, action: LoginAction): LoginState {
  switch (action.type) {
    case 'edit':
      return { ...state, [action.field]: action.text, ...(action.field === '_address' && { changedPin: null }) };
    case 'toggleShowPassword':
      return { ...state, _showPassword: !state._showPassword };
    case 'signInStarted':
      return { ...state, _busy: true, _error: null, changedPin: null };
    case 'retryStarted':
      return { ...state, _busy: true, _error: null };
    case 'requestEnded':
      return { ...state, _busy: false };
    case 'failed':
      return { ...state, _error: action.failure, ...(action.pin !== undefined && { changedPin: action.pin }) };
  }
}

export function useLogin() {
  const session = useSessionRead();
  const { http, settings } = useAppServices().services;
  const mounted = useMounted();
  const [state, dispatch] = useReducer(loginReducer, initialLogin);
  // The last address and login come back, unless the person has typed meanwhile.
  const typed = useRef(false);
  useEffect(() => {
    void recallLanSignIn(settings).then((last) => {
      if (!mounted.current || typed.current) return;
      if (last.address) dispatch({ type: 'edit', field: '_address', text: last.address });
      if (last.login) dispatch({ type: 'edit', field: '_user', text: last.login });
    });
  }, [settings, mounted]);
  const mfa = useAsyncDialog<MfaPrompt, string | null>(null);
  const forgetPin = useAsyncDialog<Pin, boolean>(false);
  const retryRestore = useRetryRestore();
  const { _busy } = state;

  /** Dispatches only while the screen is still shown: every call below follows a wait. */
  const settle = (action: LoginAction) => {
    if (mounted.current) dispatch(action);
  };

  /** Shows the prompt, or shows it again after a failed code, and waits for the next answer. */
  const _askMfa = (prompt: MfaPrompt = { wrongCodes: 0, failure: null }) => mfa.ask(prompt);

  /**
   * The second factor: a wrong code keeps the prompt open for another; so does a failure that
   * leaves the code worth sending again. Anything else closes it and fails the sign-in.
   */
  const secondFactor = async (mfaToken: string) => {
    let code = await _askMfa();
    let wrongCodes = 0;
    try {
      while (code !== null) {
        try {
          await session.submitMfa(mfaToken, code);
          return;
        } catch (err) {
          // Once the code was taken (user set), what failed after it belongs to the screen.
          if (!mounted.current || session.user !== null) throw err;
          if (isWrongCode(err)) {
            wrongCodes += 1;
            code = await _askMfa({ wrongCodes, failure: null });
          } else if (failureKind(err) === 'refused') {
            throw err;
          } else {
            wrongCodes = 0;
            code = await _askMfa({ wrongCodes, failure: failureOf(err) });
          }
        }
      }
    } finally {
      mfa.close();
    }
  };

  /** "Повторить" on the banner: the root restores the saved sign-in again. */
  const retry = async () => {
    if (_busy || !retryRestore) return;
    dispatch({ type: 'retryStarted' });
    try {
      await retryRestore();
    } finally {
      settle({ type: 'requestEnded' });
    }
  };

  const _submit = async () => {
    if (_busy) return;
    dispatch({ type: 'signInStarted' });
    const user = state._user.trim();
    const address = state._address.trim();
    try {
      const result = await session.login(user, state._password, address);
      if (result.mfaToken !== null && mounted.current) await secondFactor(result.mfaToken);
      if (session.user !== null) void rememberLanSignIn(settings, { address, login: user });
    } catch (err) {
      settle({ type: 'failed', failure: failureOf(err), ...(err instanceof CertificateChangedError && { pin: { host: err.host, port: err.port } }) });
    }
    settle({ type: 'requestEnded' });
  };

  /** "Забыть сертификат и подключиться": asks first, then forgets that one pin and signs in again. */
  const forgetAndRetry = async (pin: Pin) => {
    if (!(await forgetPin.ask(pin)) || !http.forgetPin || !mounted.current) return;
    try {
      await http.forgetPin(pin.host, pin.port);
    } catch (err) {
      settle({ type: 'failed', failure: failureOf(err) });
      return;
    }
    if (mounted.current) await _submit();
  };

  return {
    state,
    /** Whether the platform can forget a pin at all (the preview's bridge cannot). */
    canForgetPin: Boolean(http.forgetPin),
    edit: (field: LoginText) => (text: string) => {
      typed.current = true;
      dispatch({ type: 'edit', field, text });
    },
    toggleShowPassword: () => dispatch({ type: 'toggleShowPassword' }),
    _submit,
    retry,
    forgetAndRetry,
    mfa,
    forgetPin,
  };
}
