/*
 * Signs out of a rendered app and checks what is left: in the store, on the screen, in the query
 * cache and in later requests. Most cases start from a restored cloud sign-in, go through the
 * settings and the confirming dialog, and some then sign in directly to the controller to see
 * whether anything of the old life comes along. Two cases call signOutApp themselves, to look at
 * the app object it returns or at the cache. Old and new credentials have different values, so a
 * leak can be told from the new sign-in's own data.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { answer, makeFakes, renderApp, type Route } from '#testkit/app';

import { signOutApp } from './main';
import { navigatorKey } from './navigation';
import type { HttpRequest } from './platform/http/http';

const CTL = (id: number) => ({ id, name: `Контроллер ${id}`, serial: `SN-${id}`, is_online: true });
const USER = { id: 'u1', name: 'admin', role: 'admin', sites: [] };

/**
 * Matching by the end of the path lets one script serve both the cloud's and the controller's own
 * paths, which differ in what comes before. The ping answers 404, and the local sign-in is still
 * expected to go on to the login.
 */
const routes: Route = (_r, path) => {
  if (path === '/api/devices') return answer({ body: [CTL(1)] });
  if (path === '/api/nvrs') return answer({ body: [{ id: 7, name: 'Двор', is_online: true }] });
  if (path.endsWith('/sites')) return answer({ body: [{ id: 'default', name: 'Дом' }] });
  if (path.endsWith('/ping')) return answer({ status: 404 });
  if (path.endsWith('/auth/login')) return answer({ body: { access: 'A2', refresh: 'R2', user: USER } });
  return undefined;
};

/**
 * The session, CSRF and both token values start with "OLD-", so one pattern finds any of them in a
 * request. Keep that prefix on a credential added here, or the search will miss it.
 */
const OLD = { mode: 'cloud', rmSession: 'OLD-S', rmCsrf: 'OLD-C', deviceId: '1', access: 'OLD-A', refresh: 'OLD-R', localBase: 'https://10.0.0.5/cgi-bin/api-v1' };

/**
 * Returns once the push registration has been sent. Without that wait it could go out later and be
 * counted among the requests a case looks at after the sign-out.
 */
async function openHome() {
  // The lock flag is set but the device offers no prompt, so the app opens straight away.
  const fakes = makeFakes({ store: { ...OLD, bioLock: '1', ui_advanced: '1' }, route: routes, deviceAuth: { supported: false, biometrics: false } });
  renderApp(fakes);
  await screen.findByTestId('shell-title');
  await waitFor(() => expect(fakes.http.requests.some((r) => r.url.endsWith('/api/push/register'))).toBe(true));
  return fakes;
}

/**
 * One turn of the timer queue inside act: promise callbacks already waiting run, and the state
 * they set is rendered before the next check. It is what gives "nothing happened" checks a chance
 * to fail.
 */
const settle = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

/** Every text of a request where a credential could ride. */
const wire = (r: HttpRequest) => `${r.url} ${JSON.stringify(r.headers)} ${r.body ?? ''}`;

/** The next life signs in directly to the controller, whose answers the routes script. */
async function signInLocally() {
  fireEvent.changeText(screen.getByLabelText('Адрес контроллера'), '10.0.0.5');
  fireEvent.changeText(screen.getByLabelText('Логин'), 'admin');
  fireEvent.changeText(screen.getByLabelText('Пароль'), 'pw');
  fireEvent.press(screen.getByText('Войти'));
  // The title is the sign that the local sign-in has reached the home shell; the extra turn after
  // it lets requests started by that screen go out.
  await waitFor(() => expect(screen.getByTestId('shell-title')).toHaveTextContent('Локальный контроллер'));
  await settle();
}

/** The one way to sign out: the settings from the title bar, then "Выйти" there. */
async function askSignOut() {
  fireEvent.press(screen.getByLabelText('Настройки'));
  fireEvent.press(await screen.findByRole('button', { name: 'Выйти' }));
}

/**
 * The press is looked up inside the dialog, because the settings screen behind it has a "Выйти" of
 * its own. It ends when the sign-in screen's heading is there, so the caller can go on from a
 * finished sign-out.
 */
async function confirmSignOut() {
  await screen.findByText('Выйти из аккаунта?');
  fireEvent.press(within(screen.getByTestId('sign-out-dialog')).getByText('Выйти'));
  await screen.findByText('Morvenix');
}

describe('sign-out', () => {
  // Besides the dialog going away, the settings must still be open, the user still set and the
  // stored session untouched.
  it('asks first: "Отмена" keeps the sign-in', async () => {
    const fakes = await openHome();
    await askSignOut();
    await screen.findByText('Выйти из аккаунта?');
    fireEvent.press(screen.getByText('Отмена'));
    await waitFor(() => expect(screen.queryByText('Выйти из аккаунта?')).toBeNull());
    expect(screen.getByText('Блокировка по отпечатку')).toBeTruthy();
    expect(fakes.app.session.user).not.toBeNull();
    expect(fakes.store.entries.get('rmSession')).toBe('OLD-S');
  });

  it('from the settings: the sign-in screen, only the device flags stored, and nothing later carries an old credential', async () => {
    const fakes = await openHome();
    await askSignOut();
    await confirmSignOut();
    // The whole store is compared, so a key left behind by the sign-out fails the case even if
    // nobody thought to name it.
    expect(Object.fromEntries(fakes.store.entries)).toEqual({ bioLock: '1', ui_advanced: '1' });
    // The requests are kept in one growing list; this length divides the old life's from the next
    // one's.
    const mark = fakes.http.requests.length;

    // A tap and a new push token after the sign-out do nothing.
    await act(async () => {
      fakes.push.emitOpened({ data: { nvr_id: '7' } });
      fakes.push.emitToken('after');
    });
    await settle();
    expect(screen.queryByText('События')).toBeNull();
    // Neither the tap nor the token may have sent anything, so the count is still the mark.
    expect(fakes.http.requests).toHaveLength(mark);

    // The next life signs in locally to the same controller: a new client, nothing of the old one.
    await signInLocally();
    const later = fakes.http.requests.slice(mark);
    // The exact list in order: a push registration or a cloud request in the local life would fail
    // it too.
    expect(later.map((r) => new URL(r.url).pathname)).toEqual(['/cgi-bin/api-v1/ping', '/cgi-bin/api-v1/auth/login', '/cgi-bin/api-v1/sites']);
    expect(later.filter((r) => /OLD-/.test(wire(r)))).toEqual([]);
    // Index 2 is the sites request, the first after the login, so it must carry the access token
    // that login returned.
    expect(later[2].headers.Authorization).toBe('Bearer A2');

    // Signed in locally the way is the same: the bar itself offers no sign-out.
    expect(screen.queryByTestId('picker-arrow')).toBeNull();
    expect(screen.queryByLabelText('Выйти')).toBeNull();
    await askSignOut();
    await confirmSignOut();
    expect(Object.fromEntries(fakes.store.entries)).toEqual({ bioLock: '1', ui_advanced: '1' });
  });

  it('covers the home shell while the sign-out runs, so no signed-in screen shows on the way out', async () => {
    const fakes = await openHome();
    // The store's first read of the sign-out waits until the test lets it go.
    let release: (() => void) | undefined;
    // Bound before the method is replaced, so the held read can still reach the real store.
    const readAll = fakes.store.readAll.bind(fakes.store);
    // The read starts just when release is called, and its result then settles the promise the
    // sign-out is waiting on.
    fakes.store.readAll = () => new Promise((done) => (release = () => void readAll().then(done)));
    await askSignOut();
    await screen.findByText('Выйти из аккаунта?');
    fireEvent.press(within(screen.getByTestId('sign-out-dialog')).getByText('Выйти'));
    // Once release is set, the sign-out has begun and is held at its read, so the cover must be on
    // screen now.
    await waitFor(() => expect(release).toBeDefined());
    expect(screen.getByTestId('signing-out')).toBeTruthy();
    // Run inside act, since letting the read go sets off the rest of the sign-out and its renders.
    await act(async () => release!());
    await screen.findByText('Morvenix');
    expect(screen.queryByTestId('signing-out')).toBeNull();
  });

  it('hands over a new client and session, keeps the UI mode, detaches push and clears the pictures', async () => {
    const fakes = await openHome();
    const old = fakes.app;
    const clearCache = jest.spyOn(old.services.media, 'clearCache');
    let next = old;
    // Called directly instead of through the screens, because the case needs the app object that
    // signOutApp resolves to.
    await act(async () => void (next = await signOutApp(old)));
    expect(next.session).not.toBe(old.session);
    expect(next.session.api).not.toBe(old.session.api);
    expect([next.session.user, next.session.api.rmSession, next.session.api.access]).toEqual([null, null, null]);
    // The setting comes from ui_advanced, stored as "1" by openHome, and must reach the new
    // session.
    expect(next.session.advanced).toBe(true);
    // The push object is the one part carried over as it is; it must have let go of the old
    // session, or a later token could still be sent for it.
    expect(next.push).toBe(old.push);
    expect(old.push.session).toBeNull();
    expect(clearCache).toHaveBeenCalledTimes(1);
  });
});

// Nothing is rendered here: the list is put into the cache by hand, so an empty cache afterwards
// is the sign-out's doing.
it('sign-out empties the list cache, so no list of the old life shows in the next', async () => {
  const fakes = makeFakes({ store: OLD, route: routes });
  fakes.app.queryClient.setQueryData(['nvrs'], [{ id: 7 }]);
  await signOutApp(fakes.app);
  expect(fakes.app.queryClient.getQueryCache().getAll()).toEqual([]);
});

it("a notification's notice still on screen at sign-out is not shown to the next sign-in", async () => {
  await openHome();
  // The notice lives in the params of the current route, so it would come back if the next sign-in
  // were given the old navigation state.
  act(() => navigatorKey.dispatch(CommonActions.setParams({ notice: 'Регистратор из уведомления не найден' })));
  expect(await screen.findByText('Регистратор из уведомления не найден')).toBeTruthy();
  await askSignOut();
  await confirmSignOut();
  // The check needs a second home shell on screen; on the sign-in screen the notice would be
  // absent anyway.
  await signInLocally();
  expect(screen.queryByText('Регистратор из уведомления не найден')).toBeNull();
});
