/*
 * Checks how the NVR list reports failed loads, an ended cloud session, offline NVRs and
 * handed-over notices, with the whole app running on fakes. openHome answers the controller and
 * site requests itself and leaves the NVR answer to the test, so a failure is confined to the
 * list. Tests then press what the screen offers and follow the outcome through the rendered text,
 * the navigator's current route, the stored session and the request log.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigatorKey } from '#/navigation';
import type { HttpResponse } from '#/platform/http/http';
import { answer, makeFakes, renderApp } from '#testkit/app';

const NVR = (id: number, online = true) => ({ id, name: `Регистратор ${id}`, serial: `NV-${id}`, is_online: online });

/**
 * Returns a function that throws only when the route calls it, as a failed connection would. The
 * `never` result lets it stand beside functions that return an answer. The name is set separately
 * because Error's constructor does not take one, and the expected text prints it: "TimeoutError:
 * Timed out after 30000 ms".
 */
function transport(name: string, message: string): () => never {
  return () => {
    throw Object.assign(new Error(message), { name });
  };
}

/**
 * Waits for the list's title only, which is there during a load as well, so tests go on with
 * `findBy` queries. `nvrs` is called for each request and may answer differently every time.
 */
async function openHome(nvrs: () => HttpResponse | Promise<HttpResponse>) {
  const fakes = makeFakes({
    store: { mode: 'cloud', rmSession: 'S', rmCsrf: 'C', deviceId: '1' },
    route: (_r, path) => {
      if (path === '/api/devices') return answer({ body: [{ id: 1, name: 'Дом', serial: 'SN-1', is_online: true }] });
      if (path === '/api/nvrs') return nvrs();
      if (path.endsWith('/sites')) return answer({ body: [{ id: 'default', name: 'Дом' }] });
      return undefined;
    },
  });
  renderApp(fakes);
  await screen.findByText('Видеонаблюдение');
  const loads = () => fakes.http.requests.filter((r) => r.url.endsWith('/api/nvrs')).length;
  return { fakes, loads };
}

describe('NvrListScreen failures', () => {
  // Each row gives the test's name, the failure, the headline and the text form under it. The 502
  // row also shows that the HTML page is not quoted to the user: only the status reaches the text.
  it.each([
    ['a 502 with an HTML page', () => answer({ status: 502, headers: { 'content-type': 'text/html' }, body: '<html>502</html>' }), 'Сервер ответил ошибкой 502', 'ApiException(502 nvrs_failed): Ошибка 502'],
    ['a body that is not JSON', () => answer({ body: '{"id": 7,' }), 'Не удалось прочитать ответ сервера', 'SyntaxError: The answer is not valid JSON'],
    ['a refused connection', transport('Error', 'connect ECONNREFUSED 127.0.0.1:8443'), 'Нет связи с сервером', 'Error: connect ECONNREFUSED 127.0.0.1:8443'],
    ['no answer in time', transport('TimeoutError', 'Timed out after 30000 ms'), 'Сервер не ответил вовремя', 'TimeoutError: Timed out after 30000 ms'],
  ])('%s: the headline, the text form under it, and "Повторить" loads once more', async (_name, fail, headline, form) => {
    let failing = true;
    const { loads } = await openHome(() => (failing ? fail() : answer({ body: [NVR(7)] })));
    expect(await screen.findByText(headline)).toBeTruthy();
    expect(screen.getByText(`Не удалось загрузить: ${form}`)).toBeTruthy();
    expect(screen.queryByText('Войти снова')).toBeNull();
    // Counted once the failure is on screen, so the difference of 1 belongs to the press on
    // "Повторить" alone.
    const before = loads();
    failing = false;
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByLabelText('Регистратор 7')).toBeTruthy();
    expect(loads()).toBe(before + 1);
    expect(screen.queryByText(headline)).toBeNull();
  });

  it('an expired cloud session offers "Войти снова", which signs out onto the sign-in screen', async () => {
    // Only the NVR request gets the 401; controllers and sites still answer, so the home screen is
    // reached and the list itself reports the ended session.
    const { fakes } = await openHome(() => answer({ status: 401, body: { detail: 'Сессия истекла' } }));
    expect(await screen.findByText('Не удалось загрузить: ApiException(401 unauthorized): Сессия истекла')).toBeTruthy();
    // Looked up by role because the detail line under the headline contains the same words.
    expect(screen.getByRole('header', { name: 'Сессия истекла' })).toBeTruthy();
    expect(screen.queryByText('Повторить')).toBeNull();
    // Written before the press, so the address is already in the settings when the sign-in screen
    // opens and fills its field.
    await act(() => fakes.settings.write('signIn.cloudEmail', 'anna@home.test'));
    fireEvent.press(screen.getByRole('button', { name: 'Войти снова' }));
    // The cloud account signs in again where it signed in: its e-mail filled in, the reason said.
    await waitFor(() => expect(navigatorKey.getCurrentRoute()?.name).toBe('CloudLogin'));
    await waitFor(() => expect(screen.getByLabelText('Email').props.value).toBe('anna@home.test'));
    expect(screen.getAllByText('Сессия истекла — войдите снова').length).toBeGreaterThan(0);
    // The saved session must be gone from the store, or the next start would try it again.
    expect(fakes.store.entries.get('rmSession')).toBeUndefined();
    expect(screen.queryByText('Видеонаблюдение')).toBeNull();
  });

  it('a reload after the cloud refused the saved session says why the sign-in screen shows', async () => {
    // Here every request is refused, so the home screen does not come up. openHome would wait for
    // its title in vain, which is why the fakes are built directly.
    const fakes = makeFakes({
      store: { mode: 'cloud', rmSession: 'S', rmCsrf: 'C', deviceId: '1' },
      route: () => answer({ status: 401, body: { detail: 'Сессия истекла' } }),
    });
    renderApp(fakes);
    await screen.findByText('Morvenix');
    expect(screen.getByTestId('sign-in-notice')).toHaveTextContent('Сессия истекла — войдите снова');
  });

  it('a tap on an offline NVR says so and opens nothing', async () => {
    const { fakes } = await openHome(() => answer({ body: [NVR(7), NVR(8, false)] }));
    fireEvent.press(await screen.findByLabelText('Регистратор 8, не в сети'));
    expect(await screen.findByText('Регистратор не в сети')).toBeTruthy();
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Root');
    expect(fakes.http.requests.some((r) => r.url.includes('/api/n/8/'))).toBe(false);
  });
});

describe('NvrListScreen notices', () => {
  // Fake time (moving on by itself for the loads); the notice's own timer runs inside act. The
  // microtask queues stay real: the app's promise chains would wait on a clock nobody moves.
  beforeEach(() => jest.useFakeTimers({ advanceTimers: true, doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] }));
  // Puts the real clock back so that fake time does not leak into other tests.
  afterEach(() => jest.useRealTimers());

  it('a notice handed to the list shows once, for 5 s', async () => {
    await openHome(() => answer({ body: [NVR(7)] }));
    await screen.findByLabelText('Регистратор 7');
    // The notice travels as a parameter of the Root route, and replacing the route delivers it
    // without a real notification.
    act(() => navigatorKey.dispatch(StackActions.replace('Root', { notice: 'Регистратор из уведомления не найден' })));
    expect(await screen.findByText('Регистратор из уведомления не найден')).toBeTruthy();
    // 4500 ms is still inside the notice's 5000. The further 2000 below make 6500, past its end
    // with 1500 to spare.
    await act(() => jest.advanceTimersByTimeAsync(4500));
    expect(screen.getByText('Регистратор из уведомления не найден')).toBeTruthy();
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ notice: 'Регистратор из уведомления не найден' });
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.queryByText('Регистратор из уведомления не найден')).toBeNull();
    // Dismissing clears the parameter as well as the message; left in place, it would make the
    // notice show again when the list is next mounted on this route.
    expect(navigatorKey.getCurrentRoute()?.params).toEqual({ notice: undefined });
  });
});
