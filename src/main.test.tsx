import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { answer, makeFakes, renderApp, type Route } from './test_support';
import { MorvenixApp } from './main';

const SIGNED_IN = { mode: 'cloud', rmSession: 'S', rmCsrf: 'C', deviceId: '1' };
const cloudRoutes: Route = (_r, path) => {
  if (path === '/api/devices') return answer({ body: [{ id: 1, name: 'Дом', is_online: true }] });
  if (path === '/api/nvrs') return answer({ body: [] });
  if (path.endsWith('/sites')) return answer({ body: [{ id: 'default', name: 'Дом' }] });
  return undefined;
};

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

describe('the root start sequence', () => {
  it('without a saved sign-in shows the login screen and never consults the lock', async () => {
    const fakes = makeFakes({ store: { bioLock: '1' } });
    renderApp(fakes);
    expect(screen.getByTestId('root-loading')).toBeTruthy();
    await screen.findByText('Morvenix');
    expect(fakes.deviceAuth.prompts).toEqual([]);
  });

  it('locks a restored sign-in, prompts once, again on "Разблокировать", and opens on success', async () => {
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
    expect(fakes.http.requests.filter((r) => r.url.endsWith('/api/devices'))).toHaveLength(1);
    expect(screen.getByTestId('shell-title')).toHaveTextContent('Дом');
  });

  it('a failing store still ends loading on the login screen', async () => {
    const fakes = makeFakes({ store: SIGNED_IN, route: cloudRoutes });
    fakes.store.failReads = true;
    renderApp(fakes);
    await screen.findByText('Morvenix');
  });

  it('registers for push after each rebuild in cloud mode only', async () => {
    const fakes = makeFakes({ store: SIGNED_IN, route: cloudRoutes });
    renderApp(fakes);
    await waitFor(() => expect(fakes.http.requests.some((r) => r.url.endsWith('/api/push/register'))).toBe(true));
    const before = fakes.http.requests.filter((r) => r.url.endsWith('/api/push/register')).length;
    await act(async () => fakes.app.session.notifyListeners());
    await settle();
    const after = fakes.http.requests.filter((r) => r.url.endsWith('/api/push/register')).length;
    expect(after).toBe(before + 1);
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
    expect(fakes.push.calls).toEqual([]);
    expect(fakes.http.requests.map((r) => r.url)).toEqual(['https://192.168.1.2/cgi-bin/api-v1/sites']);
  });
});
