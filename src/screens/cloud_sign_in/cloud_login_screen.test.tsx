/*
 * Renders the whole app on fakes and walks the cloud sign-in as a user would, finding fields and
 * buttons by their shown labels. `openCloud` answers requests from a script keyed by path, with a
 * few default answers behind it, and leaves the test on the cloud screen. From there `fill` and
 * `press` act at once, and an awaited `findBy` query waits for the answer to reach the screen. The
 * checks cover shown text, posted bodies and what ended up in the fake stores.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { HttpRequest } from '#/platform/http/http';
import { answer, makeFakes, renderApp, type Route } from '#testkit/app';

/**
 * A handler may answer at once or with a promise; the promise form lets a test hold a request open
 * and act meanwhile.
 */
type Script = Partial<Record<string, (body: Record<string, string>, request: HttpRequest) => ReturnType<typeof answer> | Promise<ReturnType<typeof answer>>>>;

/**
 * The id is a number here, while the pick test expects the text '5' in the store.
 */
const DEVICES = [{ id: 5, name: 'Дом', serial: 'SN5', is_online: true }];
/**
 * Both cookies travel in one header value, parted by a comma. The pick test later finds the first
 * one's value, S1, under `rmSession`.
 */
const SESSION_COOKIES = { 'set-cookie': 'rm_session=S1; Path=/; HttpOnly, rm_csrf=C1; Path=/' };

async function openCloud(script: Script) {
  const route: Route = (request, path) => {
    // The script is asked first, so a test can replace a default, as those do that answer
    // '/api/devices' with an empty list. The key must equal the path exactly.
    const handler = script[path];
    // A request without a body reaches the handler as an empty object, so a handler can read
    // fields without a null check.
    if (handler) return handler(request.body ? JSON.parse(request.body) : {}, request);
    if (path === '/api/devices') return answer({ body: DEVICES });
    if (path === '/api/nvrs') return answer({ body: [] });
    if (path.endsWith('/sites')) return answer({ body: [{ id: 'default', name: 'Дом' }] });
    return undefined;
  };
  const fakes = makeFakes({ route });
  renderApp(fakes);
  fireEvent.press(await screen.findByText('Войти через облако'));
  // This line of text stands on the cloud screen in every mode and step, so waiting for it shows
  // that the navigation has finished.
  await screen.findByText('Аккаунт для доступа к контроллеру из любой сети.');
  return fakes;
}

/**
 * `getBy` queries throw when nothing matches, so the step holding the field must already be on
 * screen. That is why the tests await a `findBy` after each request.
 */
const fill = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const press = (text: string) => fireEvent.press(screen.getByText(text));
/**
 * Filters the recorded requests at the moment of the call, so it has to be called again after each
 * action. A length of 0 shows that nothing was sent.
 */
const posts = (fakes: Awaited<ReturnType<typeof openCloud>>, path: string) => fakes.http.requests.filter((r) => r.url.endsWith(path));

describe('CloudLoginScreen', () => {
  it('a sign-in answered 502 names the failure, its exact error under it; a wrong password reads as the cloud words it', async () => {
    // The handler reads this variable on each request, so assigning a new reply changes what the
    // next press receives.
    let reply = answer({ status: 502, body: '<html>502</html>' });
    await openCloud({ '/api/auth/login': () => reply });
    fill('Email', 'a@b.c');
    fill('Пароль', 'pw');
    press('Получить код на почту');
    expect(await screen.findByText('Сервер ответил ошибкой 502')).toBeTruthy();
    // Anchored at both ends, with only the middle of the brackets left open. Headline and detail
    // come from one `failed` action, so once the first is found the second can be read without
    // waiting.
    expect(screen.getByText(/^ApiException\(502 .*\): Ошибка 502$/)).toBeTruthy();
    reply = answer({ status: 400, body: { detail: 'Неверный пароль' } });
    press('Получить код на почту');
    expect(await screen.findByText('Неверный пароль')).toBeTruthy();
    // The second request clears the headline when it starts, and a 400 is shown without one.
    expect(screen.queryByText('Сервер ответил ошибкой 502')).toBeNull();
  });

  it('the e-mail a code was asked for comes back the next time the screen opens', async () => {
    const fakes = await openCloud({ '/api/auth/login': () => answer({ body: { challenge_id: 'c', email_hint: 'a***' } }) });
    expect(screen.getByLabelText('Email').props.value).toBe('');
    fill('Email', ' anna@home.test ');
    fill('Пароль', 'pw');
    press('Получить код на почту');
    await screen.findByText('Код отправлен на a***');
    // The typed address had a space on each side; the trimmed form is stored.
    expect(fakes.settings.entries.get('signIn.cloudEmail')).toBe('anna@home.test');
    expect([...fakes.settings.entries.values()]).not.toContain('pw');
  });

  // The limit sits between 7 and 8 characters. The third password has 7 characters but takes 13
  // bytes in UTF-8, so it would pass if bytes were counted.
  it.each([
    ['1234567', true],
    ['12345678', false],
    ['пароль7', true],
  ])('registration password %j: refused before sending = %s', async (password, refused) => {
    const fakes = await openCloud({ '/api/auth/register-request': () => answer({ body: { challenge_id: 'c1', email_hint: 'n***@x' } }) });
    press('Регистрация');
    fill('Email', ' new@x.test ');
    fill('Придумайте пароль', password);
    press('Зарегистрироваться');
    if (refused) {
      await screen.findByText('Пароль минимум 8 символов');
      expect(posts(fakes, '/register-request')).toHaveLength(0);
    } else {
      await screen.findByText('Код отправлен на n***@x');
      // The e-mail goes out trimmed and the password as typed. The exact match also shows that an
      // invite left empty adds no key to the body.
      expect(JSON.parse(posts(fakes, '/register-request')[0].body!)).toEqual({ email: 'new@x.test', password });
    }
  });

  // Three ways to fail: a 409 gets the app's own wording, another refusal keeps the cloud's
  // `detail`, and an answer without `challenge_id` counts as a code that was not sent.
  it.each([
    [{ status: 409, body: { detail: 'taken' } }, 'Этот e-mail уже зарегистрирован — войдите или сбросьте пароль.'],
    [{ status: 400, body: { detail: 'Плохой e-mail' } }, 'Плохой e-mail'],
    [{ body: { email_hint: 'x' } }, 'Не удалось отправить код. Проверьте код приглашения или попробуйте позже.'],
  ])('registration answered %j shows %s and stays', async (reply, message) => {
    await openCloud({ '/api/auth/register-request': () => answer(reply) });
    press('Регистрация');
    fill('Email', 'a@b.c');
    fill('Придумайте пароль', 'long-enough');
    press('Зарегистрироваться');
    await screen.findByText(message);
    // The submit button of the first form is still there, so the step did not change.
    expect(screen.getByText('Зарегистрироваться')).toBeTruthy();
  });

  it('a reset without challenge id opens the code step but refuses to send', async () => {
    // Unlike a registration, a reset opens the code step without looking at the challenge id. With
    // an empty hint the trimmed e-mail is shown instead.
    const fakes = await openCloud({ '/api/auth/password-reset-request': () => answer({ body: { email_hint: '' } }) });
    press('Забыли пароль?');
    fill('Email', ' me@x.test ');
    press('Отправить код');
    await screen.findByText('Код отправлен на me@x.test');
    fill('Код из письма (6 цифр)', '123456');
    // Nine characters, one short. The length is checked before the challenge, so this try reports
    // the password; the next one, with ten, gets as far as the missing challenge.
    fill('Новый пароль (мин. 10)', '123456789');
    press('Сменить пароль');
    await screen.findByText('Новый пароль минимум 10 символов');
    fill('Новый пароль (мин. 10)', '1234567890');
    press('Сменить пароль');
    await screen.findByText('Неверный код или срок истёк — начните заново');
    expect(posts(fakes, '/password-reset-confirm')).toHaveLength(0);
  });

  it('a confirmed sign-in without controllers stays on the code step; one controller is still listed and picked', async () => {
    // Read by the '/api/devices' handler on each request, so the account can gain a controller
    // between the two presses.
    let devices: unknown[] = [];
    const fakes = await openCloud({
      '/api/auth/login': () => answer({ body: { challenge_id: 7, email_hint: '' } }),
      '/api/auth/login-otp': () => answer({ body: { ok: true }, headers: SESSION_COOKIES }),
      '/api/devices': () => answer({ body: devices }),
    });
    fill('Email', 'demo@x.test');
    fill('Пароль', ' pass ');
    press('Получить код на почту');
    // The hint is empty and a sign-in does not fall back to the e-mail. The text query trims the
    // space left at the end.
    await screen.findByText('Код отправлен на');
    fill('Код из письма (6 цифр)', ' 111222 ');
    press('Войти');
    await screen.findByText('К аккаунту не привязано ни одного контроллера');
    // The numeric challenge id 7 is sent back as the text '7', and the code loses the spaces
    // around it.
    expect(JSON.parse(posts(fakes, '/login-otp')[0].body!)).toEqual({ challenge_id: '7', code: '111222' });
    devices = DEVICES;
    // Pressing again needs no new code to be typed: an empty list only sets the error, so the
    // step, its challenge and the code are still in place.
    press('Войти');
    await screen.findByText('Выберите контроллер');
    fireEvent.press(screen.getByLabelText('Дом'));
    await screen.findByText('Видеонаблюдение');
    expect(fakes.app.session.user).not.toBeNull();
    expect(fakes.store.entries.get('deviceId')).toBe('5');
    expect(fakes.store.entries.get('rmSession')).toBe('S1');
  });

  it('a confirmed registration without controllers ends on the done step; "К входу" keeps the e-mail only', async () => {
    await openCloud({
      '/api/auth/register-request': () => answer({ body: { challenge_id: 'c', email_hint: 'h' } }),
      '/api/auth/register-confirm': () => answer({ body: { ok: true }, headers: SESSION_COOKIES }),
      '/api/devices': () => answer({ body: [] }),
    });
    press('Регистрация');
    fill('Email', 'new@x.test');
    fill('Придумайте пароль', 'long-enough');
    press('Зарегистрироваться');
    await screen.findByLabelText('Код из письма (6 цифр)');
    fill('Код из письма (6 цифр)', '123456');
    press('Создать аккаунт');
    await screen.findByText('Аккаунт создан');
    press('К входу');
    await screen.findByText('Получить код на почту');
    expect(screen.getByLabelText('Email').props.value).toBe('new@x.test');
    // `toLogin` empties the password, while the e-mail typed for the registration carries over to
    // the sign-in form.
    expect(screen.getByLabelText('Пароль').props.value).toBe('');
  });

  it('every step submits from the keyboard: the action key moves on, the last field sends once', async () => {
    const fakes = await openCloud({
      '/api/auth/register-request': () => answer({ body: { challenge_id: 'c', email_hint: 'h' } }),
      '/api/auth/register-confirm': () => answer({ body: { ok: true }, headers: SESSION_COOKIES }),
      '/api/auth/password-reset-request': () => answer({ body: { challenge_id: 'r', email_hint: 'h' } }),
      '/api/devices': () => answer({ body: [] }),
    });
    // Reads the action key of each field in order: 'next' where another field follows, 'go' on the
    // last one.
    const keys = (...labels: string[]) => labels.map((l) => screen.getByLabelText(l).props.returnKeyType);
    const submit = (label: string) => fireEvent(screen.getByLabelText(label), 'submitEditing');
    expect(keys('Email', 'Пароль')).toEqual(['next', 'go']);
    press('Регистрация');
    expect(keys('Email', 'Придумайте пароль', 'Код приглашения (если есть)')).toEqual(['next', 'next', 'go']);
    fill('Email', 'new@x.test');
    fill('Придумайте пароль', 'long-enough');
    submit('Код приглашения (если есть)');
    // Sent without waiting for the first. By now the screen has rendered again as busy, so `_run`
    // returns early and only one request is recorded.
    submit('Код приглашения (если есть)');
    await screen.findByLabelText('Код из письма (6 цифр)');
    expect(posts(fakes, '/register-request')).toHaveLength(1);
    fill('Код из письма (6 цифр)', '123456');
    submit('Код из письма (6 цифр)');
    const title = await screen.findByText('Аккаунт создан');
    // The style may be a nested array, so it is flattened before one property is read.
    expect(StyleSheet.flatten(title.props.style).fontWeight).toBe('800');
    press('К входу');
    press('Забыли пароль?');
    // The reset form has a single field, so the e-mail key turns from 'next' into 'go'.
    expect(keys('Email')).toEqual(['go']);
    submit('Email');
    await screen.findByLabelText('Новый пароль (мин. 10)');
    expect(keys('Код из письма (6 цифр)', 'Новый пароль (мин. 10)')).toEqual(['next', 'go']);
  });

  it('the top bar\'s back button is announced "Назад" and returns to the local sign-in', async () => {
    await openCloud({});
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    // Leaving takes a moment, so the check repeats until the cloud screen's text is gone.
    await waitFor(() => expect(screen.queryByText('Аккаунт для доступа к контроллеру из любой сети.')).toBeNull());
    expect(screen.getByText('Morvenix')).toBeTruthy();
  });

  it('"Назад" keeps the code, a mode change empties it; one eye serves both hidden fields', async () => {
    await openCloud({ '/api/auth/password-reset-request': () => answer({ body: { challenge_id: 'r1', email_hint: 'h' } }) });
    press('Забыли пароль?');
    fill('Email', 'me@x.test');
    press('Отправить код');
    await screen.findByText('Код отправлен на h');
    fill('Код из письма (6 цифр)', '4242');
    // The eye is pressed in the reset, on the new password; further down the sign-in password is
    // found uncovered without another press, because both read the same flag.
    fireEvent.press(screen.getByLabelText('Показать пароль'));
    expect(screen.getByLabelText('Новый пароль (мин. 10)').props.secureTextEntry).toBe(false);
    press('Назад');
    // The way back to the code step is a second request. It replaces the challenge but not the
    // typed code, so '4242' is still in the field.
    press('Отправить код');
    await screen.findByText('Код отправлен на h');
    expect(screen.getByLabelText('Код из письма (6 цифр)').props.value).toBe('4242');
    press('Назад');
    // This button changes the mode, which empties the code, whereas "Назад" changes only the step.
    press('Вспомнил пароль — войти');
    expect(screen.getByLabelText('Пароль').props.secureTextEntry).toBe(false);
    press('Забыли пароль?');
    press('Отправить код');
    await screen.findByText('Код отправлен на h');
    expect(screen.getByLabelText('Код из письма (6 цифр)').props.value).toBe('');
  });

  it('the tabs work while a request runs; the answer lands in the mode shown then', async () => {
    // The `!` is needed because the compiler cannot see that the promise executor below runs at
    // once and assigns this.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await openCloud({
      '/api/auth/login': async () => {
        await gate;
        return answer({ body: { challenge_id: 'c', email_hint: 'hint' } });
      },
    });
    fill('Email', 'a@b.c');
    press('Получить код на почту');
    // Waits until the running request shows on screen, so the tab is pressed while it is still
    // held at the gate.
    await screen.findByLabelText('Выполняется');
    fireEvent.press(screen.getByLabelText('Регистрация'));
    await screen.findByLabelText('Код приглашения (если есть)');
    // Opened inside `act` so that the updates following the answer are applied before the test
    // goes on.
    await act(async () => release());
    // The sign-in asked for the code, yet the button is the registration's: `codeSent` carries no
    // mode, so the step opens in the one chosen meanwhile.
    await screen.findByText('Создать аккаунт');
  });

  it('a wrong code shows the cloud message; a confirmation without cookie shows the client fallback', async () => {
    let reply = answer({ status: 400, body: { detail: 'Неверный код' } });
    await openCloud({
      '/api/auth/login': () => answer({ body: { challenge_id: 'c', email_hint: 'h' } }),
      '/api/auth/login-otp': () => reply,
    });
    fill('Email', 'a@b.c');
    press('Получить код на почту');
    await screen.findByText('Код отправлен на h');
    press('Войти');
    await screen.findByText('Неверный код');
    // A good answer, but without the session cookies, so the confirmation still fails and the
    // client's own message is shown.
    reply = answer({ body: { ok: true } });
    press('Войти');
    await waitFor(() => expect(screen.getByText('Облако не выдало сессию')).toBeTruthy());
  });
});
