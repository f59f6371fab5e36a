/*
 * Drives the root component through its start with fake services: restoring a saved sign-in, the
 * biometric lock, a retry after a failed restore, and push registration. Each test seeds the fake
 * store and routes, renders the app, then checks the screen shown along with the recorded prompts,
 * requests or store entries. The text "Morvenix" marks the sign-in screen, and "shell-title" the
 * home shell.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { answer, makeFakes, renderApp, type Route } from '#testkit/app';

import { MorvenixApp } from './main';

const SIGNED_IN = { mode: 'cloud', rmSession: 'S', rmCsrf: 'C', deviceId: '1' };
/**
 * Answers for a cloud account with one online device, no NVRs and one site. Tests that need one
 * call to fail wrap this route and pass the rest on to it.
 */
const cloudRoutes: Route = (_r, path) => {
  if (path === '/api/devices') return answer({ body: [{ id: 1, name: 'Дом', is_online: true }] });
  if (path === '/api/nvrs') return answer({ body: [] });
  if (path.endsWith('/sites')) return answer({ body: [{ id: 'default', name: 'Дом' }] });
  return undefined;
};

/**
 * Lets promise work already queued finish inside act, so that a following check for something
 * absent or unchanged does not pass merely because it ran too early.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('the root start sequence', () => {
  it('without a saved sign-in shows the login screen and never consults the lock', async () => {
    // The lock flag alone is not a sign-in. The root asks about the lock only after a successful
    // restore, so no prompt may be recorded.
    const fakes = makeFakes({ store: { bioLock: '1' } });
    renderApp(fakes);
    expect(screen.getByTestId('root-loading')).toBeTruthy();
    await screen.findByText('Morvenix');
    expect(fakes.deviceAuth.prompts).toEqual([]);
  });

  it('locks a restored sign-in, prompts once, again on "Разблокировать", and opens on success', async () => {
    // The answers are used in order: false for the prompt the root opens by itself, which leaves
    // the lock screen up, then true for the one opened by the button.
    const fakes = makeFakes({ store: { ...SIGNED_IN, bioLock: '1' }, route: cloudRoutes, deviceAuth: { answers: [false, true] } });
    renderApp(fakes);
    await screen.findByText('Приложение заблокировано');
    await settle();
    expect(fakes.deviceAuth.prompts).toEqual(['Вход в Morvenix']);
    expect(screen.getByText('Приложение заблокировано')).toBeTruthy();
    fireEvent.press(screen.getByText('Разблокировать'));
    await waitFor(() => expect(screen.queryByText('Приложение заблокировано')).toBeNull());
    expect(fakes.deviceAuth.prompts).toHaveLength(2);
    expect(screen.queryByText('Morvenix')).toBeNull();
  });

  it.each([
    ['the flag is not exactly "1"', { bioLock: 'true' }, {}],
    ['the device offers no authentication', { bioLock: '1' }, { supported: false, biometrics: false }],
  ])('does not lock when %s', async (_n, flags, deviceAuth) => {
    const fakes = makeFakes({ store: { ...SIGNED_IN, ...flags }, route: cloudRoutes, deviceAuth });
    renderApp(fakes);
    // Waiting for the loading view to go matters: while it shows, the lock and sign-in texts are
    // absent anyway and the checks below would prove nothing.
    await waitFor(() => expect(screen.queryByTestId('root-loading')).toBeNull());
    expect(screen.queryByText('Приложение заблокировано')).toBeNull();
    expect(screen.queryByText('Morvenix')).toBeNull();
    expect(fakes.deviceAuth.prompts).toEqual([]);
  });

  it('runs the start sequence once when Strict Mode mounts the root twice', async () => {
    const fakes = makeFakes({ store: SIGNED_IN, route: cloudRoutes });
    render(
      <StrictMode>
        <MorvenixApp app={fakes.app} />
      </StrictMode>,
    );
    await screen.findByTestId('shell-title');
    await settle();
    // Strict Mode runs the root's effect twice on the same refs. The second run finds the started
    // ref set and returns, so the device list is requested once.
    expect(fakes.http.requests.filter((r) => r.url.endsWith('/api/devices'))).toHaveLength(1);
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Дом');
  });

  it('a failing store still ends loading on the login screen', async () => {
    const fakes = makeFakes({ store: SIGNED_IN, route: cloudRoutes });
    // The start sequence treats an unreadable store as one without credentials and catches other
    // errors, so it still reaches the step that ends loading.
    fakes.store.failReads = true;
    renderApp(fakes);
    await screen.findByText('Morvenix');
  });

  it.each([
    ['no lock', {}, { answers: [] as boolean[] }],
    ['the lock on', { bioLock: '1' }, { answers: [false, true] }],
  ])('a bad moment at the restore keeps the sign-in; "Повторить" brings it back (%s)', async (_n, flags, deviceAuth) => {
    // Only a request for the device list lowers the counter: the first sees 1 and gets the 502,
    // the retry sees 0 and gets the normal answer.
    let failures = 1;
    const fakes = makeFakes({
      store: { ...SIGNED_IN, ...flags },
      deviceAuth,
      route: (r, path) => (path === '/api/devices' && failures-- > 0 ? answer({ status: 502, body: '<html>Bad Gateway</html>' }) : cloudRoutes(r, path)),
    });
    renderApp(fakes);
    await screen.findByText('Не удалось восстановить вход: сервер ответил ошибкой 502');
    expect(screen.getByText('Morvenix')).toBeTruthy();
    // A server error must leave the saved credentials and flags untouched, or the retry would have
    // nothing to restore. A 401, tested further down, empties the store instead.
    expect(Object.fromEntries(fakes.store.entries)).toEqual({ ...SIGNED_IN, ...flags });
    expect(fakes.deviceAuth.prompts).toEqual([]);
    fireEvent.press(screen.getByText('Повторить'));
    if ('bioLock' in flags) {
      // The lock comes before the home shell, which never shows unlocked.
      await screen.findByText('Приложение заблокировано');
      await settle();
      expect(screen.queryByTestId('shell-title')).toBeNull();
      fireEvent.press(screen.getByText('Разблокировать'));
    }
    await screen.findByTestId('shell-title');
    // With the lock on, the failed restore prompts nobody. The retry opens the first prompt,
    // answered false, and the button opens the second, answered true.
    expect(fakes.deviceAuth.prompts).toEqual('bioLock' in flags ? ['Вход в Morvenix', 'Вход в Morvenix'] : []);
  });

  it('a refused saved sign-in is deleted: no banner, the plain sign-in screen', async () => {
    const fakes = makeFakes({ store: SIGNED_IN, route: (r, path) => (path === '/api/devices' ? answer({ status: 401 }) : cloudRoutes(r, path)) });
    renderApp(fakes);
    await screen.findByText('Morvenix');
    expect(screen.queryByTestId('restore-banner')).toBeNull();
    expect(fakes.store.entries.size).toBe(0);
  });

  it('a reload asks for each thing once: the three reads side by side, the NVR list not again, push once', async () => {
    const fakes = makeFakes({ store: SIGNED_IN, route: cloudRoutes });
    renderApp(fakes);
    await waitFor(() => expect(fakes.http.requests.some((r) => r.url.endsWith('/api/push/register'))).toBe(true));
    await screen.findByText('Нет видеорегистраторов');
    // More rebuilds in cloud mode call push again; the token it sent stays sent.
    await act(async () => void (await fakes.app.session.loadNvrs()));
    await settle();
    const paths = fakes.http.requests.map((r) => new URL(r.url).pathname);
    // Only the first four requests are compared in order, so whatever the explicit loadNvrs call
    // adds later does not disturb the check.
    expect(paths.slice(0, 4)).toEqual(['/api/devices', '/api/nvrs', '/api/d/1/cgi/api-v1/sites', '/api/push/register']);
    expect(paths.filter((p) => p === '/api/push/register')).toHaveLength(1);
    expect(JSON.parse(fakes.http.requests.find((r) => r.url.endsWith('/api/push/register'))!.body!)).toEqual({ token: 'fake-token', platform: 'android' });
  });

  it('never registers for push when signed in locally', async () => {
    const fakes = makeFakes({
      store: { mode: 'local', localBase: 'https://192.168.1.2/cgi-bin/api-v1', access: 'A' },
      route: (_r, path) => (path.endsWith('/sites') ? answer({ body: [{ id: 's', name: 'S' }] }) : undefined),
    });
    renderApp(fakes);
    await waitFor(() => expect(screen.queryByTestId('root-loading')).toBeNull());
    await settle();
    // The session view calls push only when the session is in cloud mode, so a local sign-in
    // leaves the fake push platform without a single call.
    expect(fakes.push.calls).toEqual([]);
    // The exact list also shows that a local restore asks the saved base address for its sites and
    // never requests the cloud's device list.
    expect(fakes.http.requests.map((r) => r.url)).toEqual(['https://192.168.1.2/cgi-bin/api-v1/sites']);
  });
});
