// The state and the decisions of the cloud sign-in screen: three flows (sign-in, registration,
// password reset), each an e-mailed code away from done. The screen component only lays it out.

import { StackActions, useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useState } from 'react';

import { ApiException, failureText } from '../api/morvenix_api';
import { useSessionRead } from '../app_context';
import { useMounted } from '../hooks/use_mounted';
import type { CloudDevice } from '../models/models';
import type { RootStackParamList } from '../navigation';

/**
 * Each mode picks its own branch in _submitEntry and _submitOtp, and its own title in TITLES.
 * Sign-in and registration can end at pick, while reset goes from otp straight to done.
 */
export enum _Mode {
  login = 'login',
  register = 'register',
  reset = 'reset',
}

/**
 * Moves forward happen after a request has succeeded. Registration with no linked controller goes
 * entry, otp, done; with one or more it goes entry, otp, pick.
 */
export enum _Step {
  entry = 'entry',
  otp = 'otp',
  pick = 'pick',
  done = 'done',
}

/**
 * Typed as a Record over _Mode, so a new mode does not compile until it has a title.
 */
export const TITLES: Record<_Mode, string> = {
  [_Mode.login]: 'Вход через облако',
  [_Mode.register]: 'Регистрация в облаке',
  [_Mode.reset]: 'Сброс пароля',
};

/**
 * The lengths named in the texts, 8 and 10, are written out again in the checks of _submitEntry
 * and _submitOtp; change both together.
 */
export const MESSAGES = {
  shortPassword: 'Пароль минимум 8 символов',
  emailTaken: 'Этот e-mail уже зарегистрирован — войдите или сбросьте пароль.',
  codeNotSent: 'Не удалось отправить код. Проверьте код приглашения или попробуйте позже.',
  noControllers: 'К аккаунту не привязано ни одного контроллера',
  shortNewPassword: 'Новый пароль минимум 10 символов',
  noChallenge: 'Неверный код или срок истёк — начните заново',
  createdTitle: 'Аккаунт создан ✓',
  createdText: 'Осталось привязать контроллер — сделайте это на самом устройстве или в веб-портале, затем войдите этим аккаунтом.',
  changedTitle: 'Пароль изменён ✓',
  changedText: 'Войдите в аккаунт с новым паролем.',
} as const;

/** The host name of an origin, parsed by hand (the phone's URL class is incomplete). */
export function hostOf(origin: string): string {
  const rest = origin.replace(/^[a-z]+:\/\//i, '');
  const authority = rest.split('/')[0];
  // A bracketed IPv6 host has colons of its own, so the split on ":" below would cut it in the
  // middle. It is kept up to and including the closing bracket, which also drops the port.
  if (authority.startsWith('[')) return authority.slice(0, authority.indexOf(']') + 1);
  return authority.split(':')[0];
}

export function useCloudLogin() {
  const session = useSessionRead();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const mounted = useMounted();

  const [_email, setEmail] = useState('');
  const [_password, setPassword] = useState('');
  const [_code, setCode] = useState('');
  const [_invite, setInvite] = useState('');
  const [_newPassword, setNewPassword] = useState('');
  const [_mode, setModeState] = useState(_Mode.login);
  const [_step, setStep] = useState(_Step.entry);
  const [_busy, setBusy] = useState(false);
  const [_showPassword, setShowPassword] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  // Ties the code typed at the otp step to the request that caused it to be sent. Empty means
  // there is no challenge.
  const [_challengeId, setChallengeId] = useState('');
  const [_emailHint, setEmailHint] = useState('');
  const [_devices, setDevices] = useState<readonly CloudDevice[]>([]);
  const [_doneTitle, setDoneTitle] = useState('');
  const [_doneText, setDoneText] = useState('');

  // Switching mode starts again at the entry step without the old code or error. The e-mail and
  // password stay, so an address typed for sign-in is already filled in for a reset.
  const _setMode = useCallback((mode: _Mode) => {
    setModeState(mode);
    setStep(_Step.entry);
    setError(null);
    setCode('');
  }, []);

  // Every request goes through here, which keeps the busy flag and the error in one place.
  // Failures end up in _error and are not rethrown, so callers can ignore the returned promise.
  const _run = async (operation: () => Promise<void>) => {
    // The keyboard's action key can fire while a request runs; the buttons are disabled then.
    if (_busy) return;
    setBusy(true);
    // Cleared before the operation starts, so a message it sets through _fail is still there when
    // it ends.
    setError(null);
    try {
      await operation();
    } catch (err) {
      if (mounted.current) setError(err instanceof ApiException ? err.message : failureText(err));
    }
    // Reached after success, after an early return through _fail and after a caught error alike,
    // so the buttons come back in each case.
    if (mounted.current) setBusy(false);
  };

  const _fail = (message: string) => {
    if (mounted.current) setError(message);
  };

  const _toOtp = (challengeId: string, hint: string) => {
    if (!mounted.current) return;
    setChallengeId(challengeId);
    setEmailHint(hint);
    setStep(_Step.otp);
  };

  // The e-mail is trimmed, but the password is sent exactly as typed, since spaces may be part of
  // it.
  const _submitEntry = () =>
    _run(async () => {
      const email = _email.trim();
      if (_mode === _Mode.login) {
        const challenge = await session.cloudLogin(email, _password);
        _toOtp(challenge.challengeId, challenge.emailHint);
      } else if (_mode === _Mode.register) {
        if (_password.length < 8) return _fail(MESSAGES.shortPassword);
        let challenge;
        try {
          challenge = await session.cloudRegister(email, _password, _invite);
        } catch (err) {
          // Only API errors are reworded here: status 409 means the address is taken, and others
          // show their own message. Anything else is rethrown, so that _run turns it into text
          // with failureText.
          if (!(err instanceof ApiException)) throw err;
          return _fail(err.status === 409 ? MESSAGES.emailTaken : err.message);
        }
        // A registration call can succeed and still carry no challenge id. Without one the code
        // could not be confirmed, so the flow stays at the entry step.
        if (challenge.challengeId === '') return _fail(MESSAGES.codeNotSent);
        _toOtp(challenge.challengeId, challenge.emailHint);
      } else {
        const challenge = await session.cloudResetRequest(email);
        // The otp step names where the code went, so the typed address stands in when the reply
        // has no hint.
        _toOtp(challenge.challengeId, challenge.emailHint !== '' ? challenge.emailHint : email);
      }
    });

  const _submitOtp = () =>
    _run(async () => {
      const code = _code.trim();
      if (_mode === _Mode.login) {
        const devices = await session.cloudVerify(_challengeId, code);
        if (!mounted.current) return;
        setDevices(devices);
        // With no controllers there is nothing to pick, so sign-in stays at the otp step and shows
        // the error. Registration treats the same empty list as success and goes to done.
        if (devices.length === 0) setError(MESSAGES.noControllers);
        else setStep(_Step.pick);
      } else if (_mode === _Mode.register) {
        const devices = await session.cloudRegisterConfirm(_challengeId, code);
        if (!mounted.current) return;
        setDevices(devices);
        if (devices.length === 0) {
          setDoneTitle(MESSAGES.createdTitle);
          setDoneText(MESSAGES.createdText);
          setStep(_Step.done);
        } else {
          setStep(_Step.pick);
        }
      } else {
        if (_newPassword.length < 10) return _fail(MESSAGES.shortNewPassword);
        // The reset branch of _submitEntry moves on even with an empty challenge id, so it is
        // caught here, before a request is made.
        if (_challengeId === '') return _fail(MESSAGES.noChallenge);
        await session.cloudResetConfirm(_challengeId, code, _newPassword);
        if (!mounted.current) return;
        setDoneTitle(MESSAGES.changedTitle);
        setDoneText(MESSAGES.changedText);
        setStep(_Step.done);
      }
    });

  const _pick = (device: CloudDevice) =>
    _run(async () => {
      await session.cloudSelectDevice(device);
      // Runs only once the selection has succeeded; if it throws, the list stays up with the error
      // and another card can be tapped.
      if (mounted.current) navigation.dispatch(StackActions.popToTop());
    });

  // Keeps the mode and everything typed, so a mistyped address can be corrected and sent again.
  const _back = () => {
    setStep(_Step.entry);
    setError(null);
  };

  // Leaves the e-mail in place but drops both passwords, so after a reset the old one is not
  // offered again.
  const _toLogin = () => {
    setPassword('');
    setNewPassword('');
    setCode('');
    _setMode(_Mode.login);
  };

  return {
    cloudOrigin: session.api.cloudOrigin,
    fields: { _email, _password, _code, _invite, _newPassword },
    setters: { setEmail, setPassword, setCode, setInvite, setNewPassword },
    _mode,
    _step,
    _busy,
    _showPassword,
    toggleShowPassword: () => setShowPassword((v) => !v),
    _error,
    _emailHint,
    _devices,
    _doneTitle,
    _doneText,
    _setMode,
    _submitEntry,
    _submitOtp,
    _pick,
    _back,
    _toLogin,
  };
}

/**
 * Derived from the hook's return value, so a field added there reaches the screen's helpers
 * without a second declaration.
 */
export type CloudLogin = ReturnType<typeof useCloudLogin>;
