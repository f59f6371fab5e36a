/*
 * Runs the whole app through renderApp against scripted HTTP answers and checks the home screen:
 * the controller picker, the NVR list, and a notification that names an unknown NVR. A test
 * describes an account, lets openHome start from a saved cloud session and wait out the first
 * load, then presses controls found by label or test id. Results are read from the rendered screen
 * and from the fakes, whose request log shows which calls were made and which were not. The
 * local-mode test builds its own fakes, since openHome stores a cloud session.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { CloudDevice, CloudNvr } from '#/models/models';
import { navigatorKey } from '#/navigation';
import { answer, makeFakes, renderApp, type Route } from '#testkit/app';

/**
 * `nvrs` may be a function so that a test can change the answer between loads, or hold it back
 * with a promise.
 */
type Account = { devices: object[]; nvrs: object[] | (() => ReturnType<typeof answer> | Promise<ReturnType<typeof answer>>) };

/**
 * Rows in the server's JSON form, hence `is_online`. The names are built from the id, so CTL(2) is
 * found on screen as "Контроллер 2".
 */
const CTL = (id: number, online = true) => ({ id, name: `Контроллер ${id}`, serial: `SN-${id}`, is_online: online });
const NVR = (id: number, online = true) => ({ id, name: `Регистратор ${id}`, serial: `NV-${id}`, is_online: online });

/**
 * Paths not listed here return undefined and stay unscripted. The cameras request is one of them:
 * tests that open an NVR wait for the "Регистратор недоступен" error as proof that its cameras
 * screen came up.
 */
function accountRoute(account: Account): Route {
  return (_r, path) => {
    if (path === '/api/devices') return answer({ body: account.devices });
    if (path === '/api/nvrs') return typeof account.nvrs === 'function' ? account.nvrs() : answer({ body: account.nvrs });
    if (path.endsWith('/sites')) return answer({ body: [{ id: 'default', name: 'Дом' }] });
    return undefined;
  };
}

/**
 * Both waits are needed: the list's title is on screen during a load too, so only the indicator's
 * going shows that the first load has ended. Requests counted after this call are therefore the
 * test's own.
 */
async function openHome(account: Account, deviceId = '1') {
  const fakes = makeFakes({ store: { mode: 'cloud', rmSession: 'S', rmCsrf: 'C', deviceId }, route: accountRoute(account) });
  renderApp(fakes);
  await screen.findByText('Видеонаблюдение');
  await waitFor(() => expect(screen.queryByLabelText('Загрузка')).toBeNull());
  return fakes;
}

const nvrRequests = (fakes: Awaited<ReturnType<typeof openHome>>) => fakes.http.requests.filter((r) => r.url.endsWith('/api/nvrs')).length;

describe('HomeShell picker', () => {
  // One controller and no NVRs make 1 entry, below the 2 that pickerEnabled asks for, so the title
  // is disabled and the press opens no sheet.
  it('one controller and no NVRs: no arrow, the title does nothing', async () => {
    await openHome({ devices: [CTL(1)], nvrs: [] });
    expect(screen.getByText('Контроллер 1')).toBeTruthy();
    expect(screen.queryByTestId('picker-arrow')).toBeNull();
    fireEvent.press(screen.getByTestId('shell-title'));
    expect(screen.queryByText('Контроллеры')).toBeNull();
  });

  it('one controller and one NVR: both sections, the current mark, and a tap on the current controller sends nothing', async () => {
    const fakes = await openHome({ devices: [CTL(1)], nvrs: [NVR(7)] });
    fireEvent.press(screen.getByTestId('shell-title'));
    // Later queries go through the sheet, because the NVR list behind it shows the same NVR names.
    const sheet = screen.getByLabelText('Выбор контроллера');
    expect(within(sheet).getByText('Контроллеры')).toBeTruthy();
    expect(within(sheet).getByText('Видеорегистраторы')).toBeTruthy();
    expect(within(sheet).getByLabelText('Текущий')).toBeTruthy();
    // Sign-out lives in the settings only, never in the sheet or the bar.
    expect(screen.queryByLabelText('Выйти')).toBeNull();
    expect(screen.getByLabelText('Настройки')).toBeTruthy();
    // Counted just before the tap: an equal count afterwards shows that picking the current
    // controller closes the sheet without a switch or a reload.
    const before = fakes.http.requests.length;
    fireEvent.press(within(sheet).getByLabelText('Контроллер 1'));
    await waitFor(() => expect(screen.queryByLabelText('Выбор контроллера')).toBeNull());
    expect(fakes.http.requests).toHaveLength(before);
  });

  it('no controllers and two NVRs: "Нет контроллеров", the title "Контроллер"; an offline NVR says so and opens nothing', async () => {
    const fakes = await openHome({ devices: [], nvrs: [NVR(7), NVR(8, false)] });
    // The pattern lets non-word characters follow the title, such as the arrow's glyph, but
    // refuses a digit, so "Контроллер 1" would not pass for the fallback title.
    expect(screen.getByTestId('shell-title')).toHaveTextContent(/^Контроллер\W*$/u);
    fireEvent.press(screen.getByTestId('shell-title'));
    const sheet = screen.getByLabelText('Выбор контроллера');
    expect(within(sheet).getByText('Нет контроллеров')).toBeTruthy();
    // In the sheet an offline NVR is labelled by its bare name; in the list its label ends in ",
    // не в сети".
    fireEvent.press(within(sheet).getByLabelText('Регистратор 8'));
    await waitFor(() => expect(screen.queryByLabelText('Выбор контроллера')).toBeNull());
    expect(screen.getByText('Регистратор не в сети')).toBeTruthy();
    expect(screen.queryByLabelText('События')).toBeNull();
    expect(fakes.http.requests.some((r) => r.url.includes('/api/n/8/'))).toBe(false);
  });

  it('switching controllers retitles the shell and reloads the list', async () => {
    const fakes = await openHome({ devices: [CTL(1), CTL(2, false)], nvrs: [NVR(7)] });
    // The baseline is taken after the first load, so `loads + 1` below fails both when the switch
    // loads nothing and when it loads twice.
    const loads = nvrRequests(fakes);
    fireEvent.press(screen.getByTestId('shell-title'));
    fireEvent.press(within(screen.getByLabelText('Выбор контроллера')).getByLabelText('Контроллер 2'));
    await waitFor(() => expect(screen.getByTestId('shell-title')).toHaveTextContent(/^Контроллер 2/));
    await waitFor(() => expect(nvrRequests(fakes)).toBe(loads + 1));
    // Controller 2 is offline in this account, yet its sites are requested: being offline does not
    // stop a switch.
    expect(fakes.http.requests.some((r) => r.url.includes('/api/d/2/cgi/api-v1/sites'))).toBe(true);
    expect(fakes.store.entries.get('deviceId')).toBe('2');
  });

  it('an online NVR row opens its cameras screen', async () => {
    await openHome({ devices: [CTL(1)], nvrs: [NVR(7)] });
    fireEvent.press(screen.getByTestId('shell-title'));
    fireEvent.press(within(screen.getByLabelText('Выбор контроллера')).getByLabelText('Регистратор 7'));
    await screen.findByText(/^Регистратор недоступен/);
  });

  it('local mode: "Локальный контроллер", never a picker, and an empty list without any NVR request', async () => {
    // The route would hand out a controller and an NVR if asked, so the zero count at the end
    // shows that local mode sends no NVR request.
    const fakes = makeFakes({
      store: { mode: 'local', localBase: 'https://192.168.1.2/cgi-bin/api-v1', access: 'A' },
      route: accountRoute({ devices: [CTL(1)], nvrs: [NVR(7)] }),
    });
    renderApp(fakes);
    await screen.findByText('Нет видеорегистраторов');
    const { session } = fakes.app;
    await act(async () => {
      // Two controllers and one NVR make 3 entries, enough for a picker in cloud mode; that none
      // appears shows that the mode decides first.
      session.dispatch({ type: 'devicesRead', devices: [CloudDevice.fromJson(CTL(1)), CloudDevice.fromJson(CTL(2))] });
      session.dispatch({ type: 'nvrsRead', nvrs: [CloudNvr.fromJson(NVR(7))] });
      session.notifyListeners();
    });
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Локальный контроллер');
    expect(screen.queryByTestId('picker-arrow')).toBeNull();
    expect(screen.getByLabelText('Локальная сеть')).toBeTruthy();
    expect(screen.queryByLabelText('Выйти')).toBeNull();
    expect(screen.getByLabelText('Настройки')).toBeTruthy();
    expect(nvrRequests(fakes)).toBe(0);
  });
});

describe('NvrListScreen', () => {
  it('lists online and offline NVRs; only online ones open', async () => {
    const fakes = await openHome({ devices: [CTL(1)], nvrs: [NVR(7), NVR(8, false)] });
    expect(screen.getByText('● онлайн')).toBeTruthy();
    expect(screen.getByText('● офлайн')).toBeTruthy();
    // The offline row is pressed first, while the list is still in front; pressing 7 moves on to
    // another screen.
    fireEvent.press(screen.getByLabelText('Регистратор 8, не в сети'));
    fireEvent.press(screen.getByLabelText('Регистратор 7'));
    // The cameras screen of 7 asks for its cameras (unscripted here, so it shows its error).
    await screen.findByText(/^Регистратор недоступен/);
    expect(fakes.http.requests.some((r) => r.url.includes('/api/n/7/ui/api/cameras'))).toBe(true);
    expect(fakes.http.requests.some((r) => r.url.includes('/api/n/8/'))).toBe(false);
  });

  it('an account without NVRs shows the empty state', async () => {
    await openHome({ devices: [CTL(1)], nvrs: [] });
    expect(screen.getByText('Нет видеорегистраторов')).toBeTruthy();
    expect(screen.getByText('Привяжите регистратор в его настройках облачного доступа — он появится здесь.')).toBeTruthy();
  });

  it('an expired cloud sign-in shows the text form of the 401', async () => {
    // The flag turns only after openHome has finished, so the start gets a good list and just the
    // refresh meets the 401.
    let expired = false;
    await openHome({ devices: [CTL(1)], nvrs: () => (expired ? answer({ status: 401 }) : answer({ body: [NVR(7)] })) }).then(() => {
      expired = true;
    });
    // The handler is called directly instead of by a gesture. A RefreshControl exists only while
    // the list has rows, which is why the first load must bring NVR 7.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await screen.findByText('Не удалось загрузить: ApiException(401 unauthorized): Сессия истекла');
  });

  it('a pull-to-refresh shows the loading indicator until the load ends', async () => {
    // Already resolved, so the first load passes straight through. The route reads the variable at
    // each request, and the pending promise put here later holds back only the refresh.
    let gate: Promise<void> = Promise.resolve();
    await openHome({
      devices: [CTL(1)],
      nvrs: async () => {
        await gate;
        return answer({ body: [NVR(7)] });
      },
    });
    // The promise's executor runs at once and fills `release` before it is used; the `!` tells the
    // compiler so.
    let release!: () => void;
    gate = new Promise<void>((r) => (release = r));
    act(() => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    // Shown while the answer is held back, from the cache's next notice on.
    await waitFor(() => expect(screen.getByLabelText('Загрузка')).toBeTruthy());
    // The indicator takes the list's place during a load, so the old row must be gone and not
    // merely covered.
    expect(screen.queryByLabelText('Регистратор 7')).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(screen.getByLabelText('Регистратор 7')).toBeTruthy());
  });
});

describe('a notification naming an NVR not on the account', () => {
  it('after the one reload opens the NVR list, over whatever was shown, with a notice', async () => {
    const fakes = await openHome({ devices: [CTL(1)], nvrs: [NVR(7)] });
    // The first list load was the restore's own answer.
    expect(nvrRequests(fakes)).toBe(1);
    // Opening the cameras first puts a second route on the stack, so the checks below can tell a
    // return to the list from never having left it.
    fireEvent.press(screen.getByLabelText('Регистратор 7'));
    await waitFor(() => expect(fakes.http.requests.some((r) => r.url.includes('/api/n/7/'))).toBe(true));
    // The id arrives as a string in the push data, and 999 matches no NVR of the account.
    await act(async () => fakes.push.emitOpened({ data: { nvr_id: '999' } }));
    await screen.findByText('Регистратор из уведомления не найден');
    expect(navigatorKey.getCurrentRoute()?.name).toBe('Root');
    // A single route left means the cameras screen was removed, not just covered by a new list.
    expect(navigatorKey.getState()?.routes).toHaveLength(1);
    // One request from the start and one from the reload: an NVR that is still missing does not
    // cause a third.
    expect(nvrRequests(fakes)).toBe(2);
  });
});
