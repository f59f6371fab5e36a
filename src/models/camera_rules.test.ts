/*
 * Checks how a camera's model and resolution join into one text, and how its event list is loaded
 * and cut to length. The loading cases run MorvenixApi over a scripted HTTP fake, so the request
 * address, the choice of one camera's events and the parsing into NvrEvent are exercised together
 * with loadCameraEvents. Each case builds its own api, so no recorded requests carry over.
 */
import { MorvenixApi } from '#/api/morvenix_api';
import { answer, createScriptedHttp, createMemorySecureStore } from '#testkit/fakes';

import { cameraInfoText, loadCameraEvents } from './camera_rules';
import { NvrEvent } from './models';

describe('cameraInfoText', () => {
  // Trimming touches only the ends of the joined text: "  Dome " and " 720p  " keep three spaces
  // between the words, one from each value and one from the template.
  it.each([
    ['MV-B8 Bullet', '3840x2160', 'MV-B8 Bullet 3840x2160'],
    ['X', '', 'X'],
    ['', '1920x1080', '1920x1080'],
    ['', '', ''],
    ['  Dome ', ' 720p  ', 'Dome   720p'],
  ])('model %j and res %j give %j', (model, res, text) => {
    expect(cameraInfoText({ model, res })).toBe(text);
  });
});

describe('loadCameraEvents', () => {
  const event = (i: number, camera: string) => ({ id: `e${i}`, camera, label: 'person', start_time: 1_700_000_000 - i });

  function apiAnswering(reply: () => ReturnType<typeof answer>) {
    const http = createScriptedHttp(async () => reply());
    return { http, api: new MorvenixApi({ http, store: createMemorySecureStore(), cloudOrigin: 'https://cloud.test' }) };
  }

  it('keeps the first 20 of this camera\'s events in the order received, from the unfiltered request', async () => {
    const body = Array.from({ length: 50 }, (_, i) => event(i, i % 10 < 7 ? 'gate' : 'yard'));
    const { api, http } = apiAnswering(() => answer({ body }));
    const events = await loadCameraEvents(api, 7, 'gate');
    // 35 of the 50 are the gate's: e0–e6, e10–e16, e20–e26, …; the first 20 of them stop at e25.
    expect(events.map((e) => e.id)).toEqual([
      'e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6',
      'e10', 'e11', 'e12', 'e13', 'e14', 'e15', 'e16',
      'e20', 'e21', 'e22', 'e23', 'e24', 'e25',
    ]);
    expect(events[0]).toBeInstanceOf(NvrEvent);
    expect(http.requests).toHaveLength(1);
    // The address names no camera: the answer mixes cameras, and the gate's events must be picked
    // out before the cut to 20, or fewer than 20 would remain.
    expect(http.requests[0].url).toBe('https://cloud.test/api/n/7/ui/api/evt?limit=200&include_thumbnails=0');
  });

  it('no events of this camera lists none; a failure comes through as its error', async () => {
    await expect(loadCameraEvents(apiAnswering(() => answer({ body: [event(1, 'yard')] })).api, 7, 'gate')).resolves.toEqual([]);
    await expect(loadCameraEvents(apiAnswering(() => answer({ status: 502, body: '<html>Bad Gateway</html>' })).api, 7, 'gate')).rejects.toMatchObject({ status: 502 });
    // An object where a list belongs must reject, not pass for an empty list.
    await expect(loadCameraEvents(apiAnswering(() => answer({ body: { detail: 'x' } })).api, 7, 'gate')).rejects.toThrow();
  });
});
