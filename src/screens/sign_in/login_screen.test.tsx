/*
 * Runs the whole app over fake services and drives the sign-in screen as a person would, by label
 * and visible text. Each test supplies a route that answers requests by path; a rejected promise
 * stands for a lost connection and a thrown certificate error for a changed key. Checks then look
 * at what the screen shows and at the requests the fake recorded, in order. The text
 * «Видеонаблюдение» marks a finished sign-in, since it appears once the home shell has replaced
 * this screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Dialog } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AccessMode } from '#/api/morvenix_api';
import { CertificateChangedError } from '#/platform/http/http';
import { colors } from '#/theme';
import { answer, makeFakes, renderApp, type Route } from '#testkit/app';
import { createMemorySettingsStore } from '#testkit/fakes';

import { MODE_PILL_HINT } from './login_screen';

const USER = { id: 'u1', name: 'admin', role: 'admin', sites: [] };
const SITES = [{ id: 'default', name: 'Дом' }];

/**
 * Holds an answer back until the test releases it, which keeps the screen busy for as long as the
 * checks need. The promise executor runs at once, so `resolve` is set before the return and the
 * `!` holds.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Waits for the product name before returning, so a test can fill fields straight away. The fakes
 * come back for reading the recorded requests and the stores.
 */
async function openLogin(route: Route) {
  const fakes = makeFakes({ route });
  renderApp(fakes);
  await screen.findByText('Morvenix');
  return fakes;
}

/**
 * A controller without a second factor. The ping gets a 404, which still proves that something
 * answers at the address, so the login goes there. Paths are matched by their ending, whatever
 * base stands before them; anything else gets `undefined`, no answer of this route's own.
 */
const controller = (login: Route): Route => (request, path) => {
  if (path.endsWith('/ping')) return answer({ status: 404 });
  if (path.endsWith('/auth/login')) return login(request, path);
  if (path.endsWith('/sites')) return answer({ body: SITES });
  return undefined;
};

/**
 * Replaces the field's whole text, as one change event, and throws if no field has that label.
 */
function fill(label: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(label), text);
}

describe('LoginScreen', () => {
  // The order of the recorded requests matters here: the first is the ping, sent with no headers,
  // and the second is the login with its body. The spaces inside and around ' p w ' must reach the
  // controller, because a password may contain them.
  it('trims the address and the login but sends the password as typed', async () => {
    const fakes = await openLogin(controller(() => answer({ body: { mfa_required: false, access: 'A', refresh: 'R', user: USER } })));
    fill('Адрес контроллера', '  10.0.0.5:8443 ');
    fill('Логин', ' admin ');
    fill('Пароль', ' p w ');
    fireEvent.press(screen.getByText('Войти'));
    await screen.findByText('Видеонаблюдение');
    expect(screen.queryByText('Morvenix')).toBeNull();
    expect(fakes.http.requests[0].url).toBe('https://10.0.0.5:8443/cgi-bin/api-v1/ping');
    expect(fakes.http.requests[0].headers).toEqual({});
    expect(JSON.parse(fakes.http.requests[1].body!)).toEqual({ user: 'admin', password: ' p w ' });
  });

  // The login answer is held open, so all the presses in between meet a running request.
  it('while busy both buttons are inert but the eye still works', async () => {
    const pending = deferred<ReturnType<typeof answer>>();
    const fakes = await openLogin(controller(() => pending.promise));
    fireEvent.press(screen.getByText('Войти'));
    await screen.findByLabelText('Выполняется');
    fireEvent.press(screen.getByLabelText('Войти'));
    fireEvent.press(screen.getByText('Войти через облако'));
    expect(screen.queryByText('Вход через облако')).toBeNull();
    // The second press added no login request: `_submit` returns at once while `_busy` is set.
    expect(fakes.http.requests.filter((r) => r.url.endsWith('/auth/login'))).toHaveLength(1);
    expect(screen.getByLabelText('Пароль').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Показать пароль'));
    expect(screen.getByLabelText('Пароль').props.secureTextEntry).toBe(false);
    // Releasing the answer inside `act` lets the state changes that follow it finish before the
    // next check. The refusal shows that the held request ends like any other, with the ring gone.
    await act(async () => pending.resolve(answer({ status: 401, body: { error: { code: 'invalid_credentials', message: 'Неверный логин или пароль' } } })));
    await screen.findByText('ApiException(401 invalid_credentials): Неверный логин или пароль');
    expect(screen.getByText('● локально')).toBeTruthy();
    expect(screen.queryByLabelText('Выполняется')).toBeNull();
  });

  // A dismissal answers the prompt with null, which ends the loop in `secondFactor` without
  // throwing. The sign-in therefore finishes with no user and no error to show.
  it('a dismissed second-factor prompt ends quietly', async () => {
    await openLogin(controller(() => answer({ body: { mfa_required: true, mfa_token: 'M' } })));
    fireEvent.press(screen.getByText('Войти'));
    await screen.findByText('Код 2FA');
    // Paper's dialog dismisses through its backdrop / back action: onDismiss.
    const dialog = screen.UNSAFE_getByType(Dialog);
    await act(async () => dialog.props.onDismiss());
    await waitFor(() => expect(screen.queryByText('Код 2FA')).toBeNull());
    expect(screen.queryByText(/ApiException/)).toBeNull();
    expect(screen.queryByLabelText('Выполняется')).toBeNull();
  });

  // Like `controller`, but the login always asks for a second factor with the token 'M', and the
  // given route decides what becomes of the code. The ping answers 401 here, which counts as a
  // controller present just as 404 does.
  const mfaController = (mfa: Route): Route => (request, path) => {
    if (path.endsWith('/ping')) return answer({ status: 401 });
    if (path.endsWith('/auth/login')) return answer({ body: { mfa_required: true, mfa_token: 'M' } });
    if (path.endsWith('/auth/mfa')) return mfa(request, path);
    if (path.endsWith('/sites')) return answer({ body: SITES });
    return undefined;
  };
  // A refusal whose code is not `mfa_expired`, so `isWrongCode` is true and the prompt stays for
  // another try.
  const WRONG = () => answer({ status: 401, body: { error: { code: 'invalid_code', message: 'Неверный код' } } });

  // Three codes go through one prompt: '' and '12345' are refused and '123456' is accepted. The
  // accepting route reads the code from the request body, so the sign-in succeeds only if the new
  // text was really sent.
  it('sends an empty code as it is; a wrong code keeps the prompt with the code selected; then a right code signs in', async () => {
    const fakes = await openLogin(
      mfaController((request) => (JSON.parse(request.body!).code === '123456' ? answer({ body: { access: 'A', refresh: 'R', user: USER } }) : WRONG())),
    );
    fireEvent.press(screen.getByText('Войти'));
    // Pressed with the field untouched, so the code sent is the empty string. An empty code is
    // still an answer; only null means dismissed.
    fireEvent.press(await screen.findByText('OK'));
    await screen.findByText('Неверный код');
    expect(JSON.parse(fakes.http.requests.find((r) => r.url.endsWith('/auth/mfa'))!.body!)).toEqual({ mfa_token: 'M', code: '' });
    expect(fakes.app.session.user).toBeNull();
    fill('Код 2FA', '12345');
    fireEvent.press(screen.getByText('OK'));
    // The selection is set by an effect after the refusal arrives, hence the wait. Five typed
    // characters give the range 0 to 5.
    await waitFor(() => expect(screen.getByLabelText('Код 2FA').props.selection).toEqual({ start: 0, end: 5 }));
    expect(screen.getByText('Неверный код')).toBeTruthy();
    // Typing replaces the selected code; the prompt never closed, so no new sign-in was needed.
    fill('Код 2FA', '123456');
    // An undefined selection hands the caret back to the field; a range left in place would select
    // the new text again.
    expect(screen.getByLabelText('Код 2FA').props.selection).toBeUndefined();
    fireEvent.press(screen.getByText('OK'));
    await screen.findByText('Видеонаблюдение');
    // One login request for three codes shows that the same token served them all.
    expect(fakes.http.requests.filter((r) => r.url.endsWith('/auth/login'))).toHaveLength(1);
    expect(fakes.store.entries.get('access')).toBe('A');
  });

  // Cancelling after a wrong code must leave no trace of that refusal: the error lived in the
  // prompt and is not carried over to the screen.
  it('"Отмена" closes the prompt and ends the attempt quietly', async () => {
    await openLogin(mfaController(WRONG));
    fireEvent.press(screen.getByText('Войти'));
    fireEvent.press(await screen.findByText('OK'));
    await screen.findByText('Неверный код');
    fireEvent.press(screen.getByText('Отмена'));
    await waitFor(() => expect(screen.queryByText('Код 2FA')).toBeNull());
    expect(screen.queryByText(/ApiException/)).toBeNull();
    expect(screen.queryByLabelText('Выполняется')).toBeNull();
    // The attempt is over: "Войти" starts a new one.
    fireEvent.press(screen.getByText('Войти'));
    // A prompt appearing again proves that `_busy` was cleared; otherwise the press would have
    // been ignored.
    expect(await screen.findByText('Код 2FA')).toBeTruthy();
  });

  // Each row names where the failure has to appear. A lost connection or a 502 says nothing about
  // the code, so the prompt stays and the same code can be sent again. An expired step makes the
  // token useless, so the prompt closes and the failure moves to the screen.
  it.each([
    ['no connection keeps the prompt, with the headline over the text form', () => Promise.reject(new TypeError('Network request failed')), 'dialog', 'Контроллер по этому адресу не отвечает', 'TypeError: Network request failed'],
    ['a server error keeps the prompt', () => answer({ status: 502 }), 'dialog', 'Сервер ответил ошибкой 502', 'ApiException(502 http_502): Ошибка 502'],
    [
      'an expired step closes it and the screen says so',
      () => answer({ status: 401, body: { error: { code: 'mfa_expired', message: 'Срок кода истёк — войдите заново' } } }),
      'screen',
      'Вход отклонён',
      'ApiException(401 mfa_expired): Срок кода истёк — войдите заново',
    ],
  ])('%s', async (_n, mfa, where, headline, text) => {
    await openLogin(mfaController(mfa));
    fireEvent.press(screen.getByText('Войти'));
    fireEvent.press(await screen.findByText('OK'));
    // The text is found in the dialog or on the screen alike, so the checks below are what tell
    // the two places apart.
    await screen.findByText(text);
    if (where === 'dialog') expect(screen.getByText('Код из приложения или письма')).toBeTruthy();
    expect(screen.getByText(headline)).toBeTruthy();
    if (where === 'dialog') {
      expect(screen.getByText('Код 2FA')).toBeTruthy();
      // A failure that is not about the code resets the count of wrong codes to 0, so the field is
      // not marked as wrong.
      expect(screen.queryByText('Неверный код')).toBeNull();
    } else {
      await waitFor(() => expect(screen.queryByText('Код 2FA')).toBeNull());
      expect(screen.queryByLabelText('Выполняется')).toBeNull();
    }
  });

  // The badge says local because the controller did answer, even though it refused. The typed
  // password stays for correction, since a failure changes only the error in the state.
  it('a refused password shows the headline above the text form, says local, and keeps what was typed', async () => {
    await openLogin(controller(() => answer({ status: 401, body: { error: { code: 'invalid_credentials', message: 'Неверный логин или пароль' } } })));
    fill('Пароль', 'wrong');
    fireEvent.press(screen.getByText('Войти'));
    await screen.findByText('ApiException(401 invalid_credentials): Неверный логин или пароль');
    expect(screen.getByText('Вход отклонён')).toBeTruthy();
    expect(screen.getByText('● локально')).toBeTruthy();
    expect(screen.getByLabelText('Пароль').props.value).toBe('wrong');
  });

  // Three spaces trim to an empty address, so there is nothing to ping. The failure is raised
  // before any request leaves, which the empty list proves, and the mode stays cloud.
  it('an empty address with no cloud controller chosen sends nothing and says why; the badge says cloud', async () => {
    const fakes = await openLogin(() => answer({ status: 401 }));
    fill('Адрес контроллера', '   ');
    fireEvent.press(screen.getByText('Войти'));
    await screen.findByText('ApiException(0 no_device): Контроллер по этому адресу не ответил, а в облачном аккаунте контроллер не выбран');
    expect(fakes.http.requests).toEqual([]);
    expect(screen.getByText('● облако')).toBeTruthy();
  });

  // Here the ping succeeds and the login itself loses its connection. `failureOf` puts its own
  // headline over an offline error and leaves the exact text below it.
  it('an unreachable controller is named as such, its exact error under it in the muted colour', async () => {
    await openLogin(controller(() => Promise.reject(new TypeError('Network request failed'))));
    fireEvent.press(screen.getByText('Войти'));
    const text = await screen.findByText('TypeError: Network request failed');
    expect(screen.getByText('Контроллер по этому адресу не отвечает')).toBeTruthy();
    expect(StyleSheet.flatten(text.props.style).color).toBe(colors.muted);
  });

  // Both apps share one settings store, while each `makeFakes` call builds its other fakes anew.
  // What returns after the restart can therefore come only from the device settings.
  it('the address and login of the last sign-in come back after a sign-out and a restart; the password never', async () => {
    const settings = createMemorySettingsStore();
    const route = controller(() => answer({ body: { mfa_required: false, access: 'A', refresh: 'R', user: USER } }));
    const fakes = makeFakes({ route, settings });
    renderApp(fakes);
    await screen.findByText('Morvenix');
    fill('Адрес контроллера', '10.0.0.5:8443');
    fill('Логин', 'ivan');
    fill('Пароль', 'secret');
    fireEvent.press(screen.getByText('Войти'));
    await screen.findByText('Видеонаблюдение');
    // All stored values are joined and searched, so the password would be caught under any key.
    expect([...settings.entries.values()].join(' ')).not.toContain('secret');
    screen.unmount();
    // A restart: a new app over the same device settings, with no saved sign-in.
    renderApp(makeFakes({ route, settings }));
    await screen.findByText('Morvenix');
    // The saved texts arrive after the first render, because reading them is asynchronous; until
    // then the fields show the configured defaults.
    await waitFor(() => expect(screen.getByLabelText('Адрес контроллера').props.value).toBe('10.0.0.5:8443'));
    expect(screen.getByLabelText('Логин').props.value).toBe('ivan');
    expect(screen.getByLabelText('Пароль').props.value).toBe('');
  });

  // Before any sign-in the mode is cloud, and the hint has to match the badge that is shown.
  it('the mode badge says what it means', async () => {
    await openLogin(() => undefined);
    expect(screen.getByText('● облако')).toBeTruthy();
    expect(screen.getByAccessibilityHint(MODE_PILL_HINT[AccessMode.cloud])).toBeTruthy();
  });

  it('the keyboard walks address → login → password, whose action key signs in once, and sends the code', async () => {
    const fakes = await openLogin(controller(() => answer({ body: { mfa_required: true, mfa_token: 'M' } })));
    expect(['Адрес контроллера', 'Логин', 'Пароль'].map((l) => screen.getByLabelText(l).props.returnKeyType)).toEqual(['next', 'next', 'go']);
    fill('Пароль', 'pw');
    // The first event starts the sign-in and the screen renders again before the second, whose
    // handler then sees `_busy` and does nothing. That is why one login request is expected below.
    fireEvent(screen.getByLabelText('Пароль'), 'submitEditing');
    fireEvent(screen.getByLabelText('Пароль'), 'submitEditing');
    await screen.findByLabelText('Код 2FA');
    fill('Код 2FA', '654321');
    fireEvent(screen.getByLabelText('Код 2FA'), 'submitEditing');
    // Only the sending of the code matters here. This route has no answer for the second-factor
    // path, so the test waits for the request and not for a result.
    await waitFor(() => expect(fakes.http.requests.some((r) => r.url.endsWith('/auth/mfa'))).toBe(true));
    expect(fakes.http.requests.filter((r) => r.url.endsWith('/auth/login'))).toHaveLength(1);
    expect(JSON.parse(fakes.http.requests.find((r) => r.url.endsWith('/auth/mfa'))!.body!)).toEqual({ mfa_token: 'M', code: '654321' });
  });

  // The safe-area hook is replaced to give a status bar of 24. The badge adds its own margin of
  // 16, which puts it at 40, below the bar.
  it('extra-bold name, an 18 px ring of stroke 2, and the badge below the status bar', async () => {
    const insets = jest.mocked(useSafeAreaInsets);
    // Kept so that it can be put back at the end; the mock is shared, and the changed inset would
    // otherwise reach later tests.
    const real = insets.getMockImplementation()!;
    // Still through the real hook, so the screen's hook order stays the same.
    insets.mockImplementation(() => ({ ...real(), top: 24 }));
    const pending = deferred<ReturnType<typeof answer>>();
    await openLogin(controller(() => pending.promise));
    expect(StyleSheet.flatten(screen.getByText('Morvenix').props.style).fontWeight).toBe('800');
    expect(StyleSheet.flatten(screen.getByTestId('mode-pill').props.style).top).toBeGreaterThanOrEqual(24);
    fireEvent.press(screen.getByText('Войти'));
    const ring = StyleSheet.flatten((await screen.findByLabelText('Выполняется')).props.style);
    expect(ring).toMatchObject({ width: 18, height: 18, borderWidth: 2 });
    insets.mockImplementation(real);
    // Lets the held request finish within the test, so no state change arrives after it.
    await act(async () => pending.resolve(answer({ status: 500 })));
  });

  describe('a changed controller certificate', () => {
    // The controller at 10.0.0.5:8443 shows a key other than the pinned one until its pin is forgotten.
    async function changedController() {
      // One flag plays the stored pin. While it is set, any request to that address fails, the
      // ping included; `forgetPin` clears it, and the next attempt meets an ordinary controller.
      let pinned = true;
      const fakes = makeFakes({
        route: (request, path) => {
          if (pinned && request.url.startsWith('https://10.0.0.5:8443/')) throw new CertificateChangedError('10.0.0.5', 8443);
          return controller(() => answer({ body: { mfa_required: false, access: 'A', refresh: 'R', user: USER } }))(request, path);
        },
      });
      const forgetPin = jest.fn(async () => {
        pinned = false;
      });
      // Set before the app renders, because the screen offers the action only when the platform
      // has this method.
      fakes.http.forgetPin = forgetPin;
      renderApp(fakes);
      await screen.findByText('Morvenix');
      fill('Адрес контроллера', '10.0.0.5:8443');
      fill('Пароль', 'pw');
      fireEvent.press(screen.getByText('Войти'));
      await screen.findByText('Сертификат контроллера изменился');
      return { fakes, forgetPin };
    }

    // The single recorded ping shows that the sign-in stopped at the certificate: no login, and so
    // no password, was sent there, and no request went to the cloud instead.
    it('is named as such, never taken for a missing controller or sent to the cloud', async () => {
      const { fakes } = await changedController();
      expect(screen.getByText('Забыть сертификат и подключиться')).toBeTruthy();
      expect(fakes.http.requests.map((r) => r.url)).toEqual(['https://10.0.0.5:8443/cgi-bin/api-v1/ping']);
      expect(screen.getByText('● облако')).toBeTruthy(); // the mode stayed as it was
    });

    it('asks first, warning that someone else may be answering; cancelled, nothing is forgotten', async () => {
      const { forgetPin } = await changedController();
      fireEvent.press(screen.getByText('Забыть сертификат и подключиться'));
      // A pattern is used because the warning is one part of a single long text.
      expect(await screen.findByText(/может означать и то, что по этому адресу отвечает кто-то другой/)).toBeTruthy();
      expect(screen.getByText(/Контроллер по адресу 10\.0\.0\.5:8443/)).toBeTruthy();
      fireEvent.press(screen.getByText('Отмена'));
      await waitFor(() => expect(screen.queryByText('Забыть сертификат?')).toBeNull());
      expect(forgetPin).not.toHaveBeenCalled();
      // Cancelling leaves the state untouched, so the failure, and with it the way to try again,
      // stays on the screen.
      expect(screen.getByText('Сертификат контроллера изменился')).toBeTruthy();
    });

    // Forgetting alone is not enough: the confirmation must also repeat the sign-in without
    // another press of «Войти».
    it('confirmed, forgets that one pin and signs in again', async () => {
      const { fakes, forgetPin } = await changedController();
      fireEvent.press(screen.getByText('Забыть сертификат и подключиться'));
      fireEvent.press(await screen.findByText('Забыть и подключиться'));
      await screen.findByText('Видеонаблюдение');
      expect(forgetPin).toHaveBeenCalledTimes(1);
      expect(forgetPin).toHaveBeenCalledWith('10.0.0.5', 8443);
      // The last three paths are the second attempt, which starts over from the ping. The first,
      // refused ping stands before them and is cut off by the slice.
      expect(fakes.http.requests.map((r) => new URL(r.url).pathname).slice(-3)).toEqual(['/cgi-bin/api-v1/ping', '/cgi-bin/api-v1/auth/login', '/cgi-bin/api-v1/sites']);
    });

    // The offered pin belongs to the old address. Editing the address clears `changedPin`, so the
    // action cannot forget the certificate of a controller no longer named in the field.
    it('a new address puts the action away', async () => {
      await changedController();
      fill('Адрес контроллера', '10.0.0.6');
      expect(screen.queryByText('Забыть сертификат и подключиться')).toBeNull();
    });
  });
});
