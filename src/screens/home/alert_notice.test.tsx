/*
 * Opens the home screen over faked cloud answers, then emits foreground push messages and checks
 * the notice they raise. openHome returns the fakes, and arrive sends a message through them. Each
 * test follows the notice to its end: a tap, the timeout, or no notice at all.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigatorKey } from '#/navigation';
import { NVR_NOT_FOUND_NOTICE } from '#/push';
import { answer, makeCloudFakes, renderApp } from '#testkit/app';

import { ALERT_NOTICE_MS } from './alert_notice';

const NVRS = [
  { id: 7, name: 'Двор', serial: 'NV-7', is_online: true },
  { id: 8, name: 'Склад', serial: 'NV-8', is_online: true },
];

async function openHome() {
  const fakes = makeCloudFakes(NVRS, (_r, path) => {
    if (path === '/api/push/register') return answer({ body: {} });
    if (path.includes('/events')) return answer({ body: [] });
    return undefined;
  });
  renderApp(fakes);
  await screen.findByText('Двор');
  // Waits for the push registration request, so no alert is emitted before the app has got that
  // far in its start.
  await waitFor(() => expect(fakes.http.requests.some((r) => r.url.endsWith('/api/push/register'))).toBe(true));
  return fakes;
}

const arrive = (fakes: ReturnType<typeof makeCloudFakes>, data: Record<string, unknown>) => act(() => fakes.push.emitForeground({ data }));

describe('the notice of an alert that arrives while the app is open', () => {
  it('names the NVR, opens its events when tapped, and is gone by itself after a few seconds', async () => {
    const fakes = await openHome();
    arrive(fakes, { nvr_id: '8' });
    fireEvent.press(screen.getByLabelText('Событие · Склад · Открыть'));
    expect(screen.queryByTestId('alert-notice')).toBeNull();
    await waitFor(() => expect(navigatorKey.getCurrentRoute()).toMatchObject({ name: 'NvrEvents', params: { nvr: { id: 8 } } }));

    // Switched on only now, because the navigation above was awaited on real time.
    jest.useFakeTimers();
    try {
      arrive(fakes, { nvr_id: '7' });
      expect(screen.getByLabelText('Событие · Двор · Открыть')).toBeTruthy();
      act(() => jest.advanceTimersByTime(ALERT_NOTICE_MS - 1));
      // The second alert restarts the countdown: with N the notice time, it comes at N − 1, the
      // notice is still there at 2N − 2 and gone at 2N − 1.
      arrive(fakes, { nvr_id: '7' });
      act(() => jest.advanceTimersByTime(ALERT_NOTICE_MS - 1));
      expect(screen.getByTestId('alert-notice')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByTestId('alert-notice')).toBeNull();
    } finally {
      // In finally, so a failed expectation does not leave fake timers to the tests after it.
      jest.useRealTimers();
    }
  });

  it('an NVR not on the account: tapping shows the list with the notice of today', async () => {
    const fakes = await openHome();
    arrive(fakes, { nvr_id: '99' });
    // Number 99 is not in the account's list, so the label falls back to the number.
    fireEvent.press(screen.getByLabelText('Событие · Регистратор 99 · Открыть'));
    expect(await screen.findByText(NVR_NOT_FOUND_NOTICE)).toBeTruthy();
  });

  it('a message without a usable NVR shows nothing', async () => {
    const fakes = await openHome();
    arrive(fakes, { nvr_id: 'abc' });
    arrive(fakes, {});
    expect(screen.queryByTestId('alert-notice')).toBeNull();
  });
});
