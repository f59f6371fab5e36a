/*
 * Checks the settings screen inside the whole rendered app, over a fake store, fake device
 * authentication and fake screen capture. Every test starts from a signed-in store, opens the
 * settings from the home screen and then works the switches by their labels. Results are checked
 * on both sides: what the screen shows, and which strings ended up in the store. Store writes and
 * prompts are asynchronous, hence the waiting around many of the checks.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { answer, makeFakes, renderApp, type Route } from '#testkit/app';

import { LOCK_NOT_CONFIRMED, LOCK_PROMPT_REASON, NO_BIOMETRICS } from './use_setting_switches';

/**
 * Just enough of the cloud for the home screen: one online device, no recorders and one site.
 */
const routes: Route = (_r, path) => {
  if (path === '/api/devices') return answer({ body: [{ id: 1, name: 'Дом', serial: 'SN-1', is_online: true }] });
  if (path === '/api/nvrs') return answer({ body: [] });
  if (path.endsWith('/sites')) return answer({ body: [{ id: 'default', name: 'Дом' }] });
  return undefined;
};

const SIGNED_IN = { mode: 'cloud', rmSession: 'S', rmCsrf: 'C', deviceId: '1' };

/**
 * The test's own entries are spread last, so they are added to the sign-in ones and could replace
 * them. It returns once the lock's row is on screen.
 */
async function openSettings(options: { store?: Record<string, string>; deviceAuth?: NonNullable<Parameters<typeof makeFakes>[0]>['deviceAuth'] } = {}) {
  const fakes = makeFakes({ store: { ...SIGNED_IN, ...options.store }, route: routes, deviceAuth: options.deviceAuth });
  renderApp(fakes);
  fireEvent.press(await screen.findByLabelText('Настройки'));
  await screen.findByText('Блокировка по отпечатку');
  return fakes;
}

/**
 * Looked up afresh at each use, because the row swaps the switch for a busy ring while the lock is
 * being changed.
 */
const lockSwitch = () => screen.getByLabelText('Блокировка по отпечатку');
/**
 * The event only calls the handler; the switch shows a new value once the stored setting has
 * changed. The async act lets the promises started by the handler settle.
 */
const toggle = (label: string, on: boolean) => act(async () => void fireEvent(screen.getByLabelText(label), 'valueChange', on));

describe('settings screen', () => {
  it('switching the lock on runs the prompt once and stores "bioLock" = "1"; off clears it without a prompt', async () => {
    const fakes = await openSettings({ deviceAuth: { answers: [true] } });
    await toggle('Блокировка по отпечатку', true);
    await waitFor(() => expect(fakes.store.entries.get('bioLock')).toBe('1'));
    // Comparing the whole list also proves that there was exactly one prompt.
    expect(fakes.deviceAuth.prompts).toEqual([LOCK_PROMPT_REASON]);
    expect(lockSwitch()).toHaveProp('value', true);
    await toggle('Блокировка по отпечатку', false);
    // Switching off writes "0" rather than removing the entry.
    await waitFor(() => expect(fakes.store.entries.get('bioLock')).toBe('0'));
    expect(fakes.deviceAuth.prompts).toHaveLength(1);
  });

  // Columns: the name, the fake device's behaviour, the message expected and the number of
  // prompts. A device that cannot authenticate is refused before any prompt, hence 0.
  it.each([
    ['a cancelled prompt', { answers: [false] }, LOCK_NOT_CONFIRMED, 1],
    ['a device without biometrics or a screen lock', { supported: false, biometrics: false }, NO_BIOMETRICS, 0],
  ])('%s leaves the lock off and says why', async (_name, deviceAuth, words, prompts) => {
    const fakes = await openSettings({ deviceAuth });
    await toggle('Блокировка по отпечатку', true);
    expect(await screen.findByText(words)).toBeTruthy();
    expect(lockSwitch()).toHaveProp('value', false);
    // No entry at all, not even "0": a refused change writes nothing.
    expect(fakes.store.entries.has('bioLock')).toBe(false);
    expect(fakes.deviceAuth.prompts).toHaveLength(prompts);
  });

  it('shows what is stored: an unknown quality reads as "Авто"; each change is kept at once', async () => {
    // "best" is not one of the known qualities "auto", "high" and "low", so it stands for a stored
    // value the app cannot read.
    const fakes = await openSettings({ store: { hideContent: '1', videoQuality: 'best' } });
    await waitFor(() => expect(screen.getByLabelText('Скрывать содержимое')).toHaveProp('value', true));
    expect(fakes.screenCapture.protected).toBe(true);
    expect(screen.getByLabelText('Авто')).toHaveProp('accessibilityState', expect.objectContaining({ checked: true }));
    fireEvent.press(screen.getByLabelText('Низкое'));
    await toggle('Экономия трафика', true);
    await toggle('Скрывать содержимое', false);
    await waitFor(() => expect(fakes.screenCapture.protected).toBe(false));
    // A partial match, since the sign-in entries are in the store too.
    expect(Object.fromEntries(fakes.store.entries)).toMatchObject({ videoQuality: 'low', saveData: '1', hideContent: '0' });
    expect(screen.getByTestId('app-version')).toHaveTextContent(/^\d+\.\d+\.\d+$/);
  });

  it('"Выйти" asks, signs out, and the settings stay on the device', async () => {
    // The lock is stored as on, but this device has no way to authenticate, and the settings still
    // open without an answered prompt.
    const fakes = await openSettings({ store: { saveData: '1', videoQuality: 'high', bioLock: '1' }, deviceAuth: { supported: false, biometrics: false } });
    fireEvent.press(screen.getByRole('button', { name: 'Выйти' }));
    // Searched within the dialog because the button behind it carries the same word.
    fireEvent.press(within(await screen.findByTestId('sign-out-dialog')).getByText('Выйти'));
    await screen.findByLabelText('Адрес контроллера');
    // An exact match: the mode, session, CSRF and device entries must be gone, and the three
    // settings must be untouched.
    expect(Object.fromEntries(fakes.store.entries)).toEqual({ saveData: '1', videoQuality: 'high', bioLock: '1' });
  });
});
