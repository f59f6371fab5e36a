// The state and the decisions of the cloud sign-in screen: three flows (sign-in, registration,
// password reset), each an e-mailed code away from done. Every change of state is one transition
// of `cloudLoginReducer`; the screen component only lays the state out.

import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useRef } from 'react';

import { failureHeadline, failureKind } from '#/api/failures';
import { ApiException, failureText } from '#/api/morvenix_api';
import { useAppServices, useSessionRead } from '#/app_context';
import { useMounted } from '#/hooks/use_mounted';
import type { CloudDevice } from '#/models/models';
import type { RootStackParamList } from '#/navigation';
import { recallCloudEmail, rememberCloudEmail } from '#/state/sign_in_memory';

export enum _Mode {
  login = 'login',
  register = 'register',
  reset = 'reset',
}

export enum _Step {
  entry = 'entry',
  otp = 'otp',
  pick = 'pick',
  done = 'done',
}

export const TITLES: Record<_Mode, string> = {
  [_Mode.login]: 'Вход через облако',
  [_Mode.register]: 'Регистрация в облаке',
  [_Mode.reset]: 'Сброс пароля',
};

export const MESSAGES = {
  shortPassword: 'Пароль минимум 8 символов',
  emailTaken: 'Этот e-mail уже зарегистрирован — войдите или сбросьте пароль.',
  codeNotSent: 'Не удалось отправить код. Проверьте код приглашения или попробуйте позже.',
  noControllers: 'К аккаунту не привязано ни одного контроллера',
  shortNewPassword: 'Новый пароль минимум 10 символов',
  noChallenge: 'Неверный код или срок истёк — начните заново',
  createdTitle: 'Аккаунт создан',
  createdText: 'Осталось привязать контроллер — сделайте это на самом устройстве или в веб-портале, затем войдите этим аккаунтом.',
  changedTitle: 'Пароль изменён',
  changedText: 'Войдите в аккаунт с новым паролем.',
} as const;

/** The host name of an origin, parsed by hand (the phone's URL class is incomplete). */
export function hostOf(origin: string): string {
  const rest = origin.replace(/^[a-z]+:\/\//i, '');
  const authority = rest.split('/')[0];
  if (authority.startsWith('[')) return authority.slice(0, authority.indexOf(']') + 1);
  return authority.split(':')[0];
}

/** Where the flow stands, with what only that step needs. */
export type CloudStep =
  | { kind: _Step.entry }
  /** The code went out: the challenge it answers, and where it was sent. */
  | { kind: _Step.otp; _challengeId: string; _emailHint: string }
  /** The account's controllers, one of which the user picks. */
  | { kind: _Step.pick; _devices: readonly CloudDevice[] }
  | { kind: _Step.done; _doneTitle: string; _doneText: string };

/** The screen's editable texts. */
export type CloudText = '_email' | '_password' | '_code' | '_invite' | '_newPassword';

export type CloudLoginState = Readonly<Record<CloudText, string>> & {
  readonly _mode: _Mode;
  readonly _step: CloudStep;
  /** A request is running. */
  readonly _busy: boolean;
  /** One flag for both hidden fields. */
  readonly _showPassword: boolean;
  readonly _error: string | null;
  /** Over `_error` when the failure is the connection's or the server's, not the account's. */
  readonly _errorHeadline: string | null;
};

export const initialCloudLogin: CloudLoginState = {
  _email: '',
  _password: '',
  _code: '',
  _invite: '',
  _newPassword: '',
  _mode: _Mode.login,
  _step: { kind: _Step.entry },
  _busy: false,
  _showPassword: false,
  _error: null,
  _errorHeadline: null,
};

export type CloudLoginAction =
  | { type: 'edit'; field: CloudText; text: string }
  | { type: 'toggleShowPassword' }
  /** A tab or a text button: the first form of `mode`, the typed code dropped. */
  | { type: 'setMode'; mode: _Mode }
  /** "Назад" from the code step: the code and the challenge stay. */
  | { type: 'backToEntry' }
  /** "К входу" from the done step: the passwords and the code go, the e-mail and invite stay. */
  | { type: 'toLogin' }
  | { type: 'requestStarted' }
  | { type: 'requestEnded' }
  | { type: 'failed'; message: string; headline?: string | null }
  /** A code was sent: the code step of the mode shown now, which a tab may have changed meanwhile. */
  | { type: 'codeSent'; challengeId: string; emailHint: string }
  /** A sign-in or registration code was taken; `devices` are the account's controllers. */
  | { type: 'confirmed'; devices: readonly CloudDevice[] }
  | { type: 'passwordChanged' };

const _toMode = (state: CloudLoginState, mode: _Mode): CloudLoginState => ({
  ...state,
  _mode: mode,
  _step: { kind: _Step.entry },
  _error: null,
  _errorHeadline: null,
  _code: '',
});

/** Every state change of the screen. A failure only sets `_error`: step, mode and texts stay. */
export function cloudLoginReducer(state: CloudLoginState, action: CloudLoginAction): CloudLoginState {
  switch (action.type) {
    case 'edit':
      return { ...state, [action.field]: action.text };
    case 'toggleShowPassword':
      return { ...state, _showPassword: !state._showPassword };
    case 'setMode':
      return _toMode(state, action.mode);
    case 'backToEntry':
      return { ...state, _step: { kind: _Step.entry }, _error: null, _errorHeadline: null };
    case 'toLogin':
      return _toMode({ ...state, _password: '', _newPassword: '' }, _Mode.login);
    case 'requestStarted':
      return { ...state, _busy: true, _error: null, _errorHeadline: null };
    case 'requestEnded':
      return { ...state, _busy: false };
    case 'failed':
      return { ...state, _error: action.message, _errorHeadline: action.headline ?? null };
    case 'codeSent':
      return { ...state, _step: { kind: _Step.otp, _challengeId: action.challengeId, _emailHint: action.emailHint } };
    case 'confirmed':
      if (action.devices.length > 0) return { ...state, _step: { kind: _Step.pick, _devices: action.devices } };
      // A signed-in account without controllers has nothing to pick; a new one is told what next.
      if (state._mode === _Mode.register) {
        return { ...state, _step: { kind: _Step.done, _doneTitle: MESSAGES.createdTitle, _doneText: MESSAGES.createdText } };
      }
      return { ...state, _error: MESSAGES.noControllers };
    case 'passwordChanged':
      return { ...state, _step: { kind: _Step.done, _doneTitle: MESSAGES.changedTitle, _doneText: MESSAGES.changedText } };
  }
}

/**
 * A failed request as the screen shows it. The account's own refusals (a wrong password, a used
 * e-mail) read as the cloud words them; a lost connection or a server failure gets the headline
 * every screen uses, with the exact error under it.
 */
export function failedAction(err: unknown): CloudLoginAction {
  const kind = failureKind(err);
  // A missing session cookie is the client's finding about a good answer, not the server failing.
  const serverFailed = kind === 'server' && err instanceof ApiException && err.status >= 500 && err.code !== 'no_session';
  if (serverFailed || kind === 'offline' || kind === 'timeout' || kind === 'badAnswer') {
    return { type: 'failed', headline: failureHeadline(err, 'signIn'), message: failureText(err) };
  }
  return { type: 'failed', message: err instanceof ApiException ? err.message : failureText(err) };
}

export function useCloudLogin() {
  const session = useSessionRead();
  const { settings } = useAppServices().services;
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const mounted = useMounted();
  const [state, dispatch] = useReducer(cloudLoginReducer, initialCloudLogin);
  const { _mode, _step, _busy } = state;

  // The account signed in last comes back in the e-mail field, unless something was typed first.
  const typed = useRef(false);
  useEffect(() => {
    void recallCloudEmail(settings).then((email) => {
      if (email && mounted.current && !typed.current) dispatch({ type: 'edit', field: '_email', text: email });
    });
  }, [settings, mounted]);

  /** Dispatches only while the screen is still shown: every call below follows a wait. */
  const settle = (action: CloudLoginAction) => {
    if (mounted.current) dispatch(action);
  };

  const _setMode = useCallback((mode: _Mode) => dispatch({ type: 'setMode', mode }), []);

  const _run = async (operation: () => Promise<void>) => {
    // The keyboard's action key can fire while a request runs; the buttons are disabled then.
    if (_busy) return;
    dispatch({ type: 'requestStarted' });
    try {
      await operation();
    } catch (err) {
      settle(failedAction(err));
    }
    settle({ type: 'requestEnded' });
  };

  const _fail = (message: string) => settle({ type: 'failed', message });

  const _submitEntry = () =>
    _run(async () => {
      const email = state._email.trim();
      const password = state._password;
      if (_mode === _Mode.login) {
        const challenge = await session.cloudLogin(email, password);
        void rememberCloudEmail(settings, email);
        settle({ type: 'codeSent', challengeId: challenge.challengeId, emailHint: challenge.emailHint });
      } else if (_mode === _Mode.register) {
        if (password.length < 8) return _fail(MESSAGES.shortPassword);
        let challenge;
        try {
          challenge = await session.cloudRegister(email, password, state._invite);
        } catch (err) {
          if (!(err instanceof ApiException)) throw err;
          return _fail(err.status === 409 ? MESSAGES.emailTaken : err.message);
        }
        if (challenge.challengeId === '') return _fail(MESSAGES.codeNotSent);
        settle({ type: 'codeSent', challengeId: challenge.challengeId, emailHint: challenge.emailHint });
      } else {
        const challenge = await session.cloudResetRequest(email);
        settle({ type: 'codeSent', challengeId: challenge.challengeId, emailHint: challenge.emailHint !== '' ? challenge.emailHint : email });
      }
    });

  const _submitOtp = () =>
    _run(async () => {
      // Only the code step offers this action.
      if (_step.kind !== _Step.otp) return;
      const { _challengeId } = _step;
      const code = state._code.trim();
      if (_mode === _Mode.login) {
        settle({ type: 'confirmed', devices: await session.cloudVerify(_challengeId, code) });
      } else if (_mode === _Mode.register) {
        settle({ type: 'confirmed', devices: await session.cloudRegisterConfirm(_challengeId, code) });
      } else {
        const newPassword = state._newPassword;
        if (newPassword.length < 10) return _fail(MESSAGES.shortNewPassword);
        if (_challengeId === '') return _fail(MESSAGES.noChallenge);
        await session.cloudResetConfirm(_challengeId, code, newPassword);
        settle({ type: 'passwordChanged' });
      }
    });

  const _pick = (device: CloudDevice) =>
    _run(async () => {
      await session.cloudSelectDevice(device);
      if (mounted.current) navigation.dispatch(StackActions.popToTop());
    });

  return {
    cloudOrigin: session.api.cloudOrigin,
    state,
    edit: (field: CloudText) => (text: string) => {
      if (field === '_email') typed.current = true;
      dispatch({ type: 'edit', field, text });
    },
    toggleShowPassword: () => dispatch({ type: 'toggleShowPassword' }),
    _setMode,
    _submitEntry,
    _submitOtp,
    _pick,
    backToEntry: () => dispatch({ type: 'backToEntry' }),
    toLogin: () => dispatch({ type: 'toLogin' }),
  };
}

export type CloudLogin = ReturnType<typeof useCloudLogin>;
