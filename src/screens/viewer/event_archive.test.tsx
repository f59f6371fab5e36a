/*
 * Drives the whole rendered app against a scripted cloud recorder that holds one camera and one
 * event, and checks the way from the event viewer to the camera's archive. The helper brings each
 * case to an open viewer; the case then presses "В архиве" and reads the current route, or checks
 * that the button is absent. The clock is faked before each case, because the expected windows
 * depend on what "now" is.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { CloudNvr } from '#/models/models';
import { navigatorKey, openNvr } from '#/navigation';
import { answer, makeCloudFakes, renderApp } from '#testkit/app';

// Moscow time; the clock starts at 12:00 and runs on.
const NOW = new Date(2026, 4, 14, 12, 0, 0);
/**
 * Seconds since the epoch, the unit of the events' start_time. It reads the same local calendar
 * day as NOW, where month 4 is May because Date counts months from zero.
 */
const at = (h: number, m: number, s = 0) => new Date(2026, 4, 14, h, m, s).getTime() / 1000;
const NVR = { id: 201, name: 'Двор', serial: 'NV-201', is_online: true };

/**
 * The camera list names just "front", so an event of another camera has no name to find. With a
 * single event in the answer, one tile is drawn and findByTestId has a single match; a second
 * event would make it throw.
 */
async function openViewerOf(event: Record<string, unknown>) {
  const fakes = makeCloudFakes([NVR], (_request, path) => {
    if (path === '/api/n/201/ui/api/cameras') return answer({ body: [{ key: 'front', name: 'Входная дверь', model: 'X1', res: '1080p' }] });
    if (path === '/api/n/201/ui/api/evt') return answer({ body: [event] });
    return undefined;
  });
  renderApp(fakes);
  await screen.findByText('Видеонаблюдение');
  act(() => navigatorKey.dispatch(openNvr('NvrEvents', CloudNvr.fromJson(NVR))));
  fireEvent.press(await screen.findByTestId('event-tile'));
  return screen.findByTestId('event-viewer');
}

jest.setTimeout(30_000);

beforeEach(() => {
  // The faked clock starts at NOW and still moves with real time, so the waits inside findBy and
  // waitFor can run out.
  jest.useFakeTimers({ now: NOW, advanceTimers: true });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('"В архиве" in the event viewer', () => {
  // The window runs from five minutes before the event to ten after, and "from" lies ten seconds
  // before it. With 11:00:00.25 the start goes down to 10:55:00 and the end up to 11:10:01. For
  // the event at 11:58 ten minutes after would be 12:08, still to come, so the end is 12:00.
  it.each([
    ['an event with a clip, an hour ago', { id: 'p1', camera: 'front', label: 'person', start_time: at(11, 0) + 0.25, has_clip: true }, 'Входная дверь', { start: at(10, 55), end: at(11, 10, 1), from: at(10, 59, 50) }],
    // A camera the NVR no longer lists: the recordings screen still gets the key, by name too.
    ['an event without a clip, 2 minutes ago', { id: 'c1', camera: 'attic', label: 'car', start_time: at(11, 58), has_clip: false }, 'attic', { start: at(11, 53), end: at(12, 0), from: at(11, 57, 50) }],
  ])('%s: closes the viewer and opens the camera\'s archive around the event', async (_, event, name, window) => {
    const viewer = await openViewerOf(event);
    expect(within(viewer).queryByText('Запись') !== null).toBe(event.has_clip === true);
    fireEvent.press(within(viewer).getByText('В архиве'));
    await waitFor(() => expect(screen.queryByTestId('event-viewer')).toBeNull());
    const route = navigatorKey.getCurrentRoute();
    // A partial match, so extra params would pass here; the camera is compared exactly below.
    expect(route).toMatchObject({ name: 'NvrRecordings', params: { nvr: { id: 201 }, window } });
    // The recordings read a camera's key and name: nothing else is made up for them.
    expect((route?.params as { camera: unknown }).camera).toEqual({ key: event.camera, name });
  });
});

// 1e300 is a finite number and passes through JSON, yet it lies far outside what a Date can hold.
// Both events must end up the same way: listed and viewable, with no archive to open.
describe('an event without a usable time', () => {
  it.each([
    ['no time at all', { id: 'z', camera: 'front', label: 'person' }],
    ['a time beyond any calendar', { id: 'h', camera: 'front', label: 'person', start_time: 1e300 }],
  ])('%s: listed under "БЕЗ ДАТЫ" with "—", its viewer opens and offers no "В архиве"', async (_name, event) => {
    const viewer = await openViewerOf(event);
    expect(screen.getByText('БЕЗ ДАТЫ')).toBeTruthy();
    expect(within(screen.getByTestId('event-tile')).getByText('—')).toBeTruthy();
    expect(within(viewer).getByText('Входная дверь · —')).toBeTruthy();
    expect(within(viewer).queryByText('В архиве')).toBeNull();
  });
});
