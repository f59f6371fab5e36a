/*
 * Checks how settings travel from stored text to the parts of the app that follow them. The pure
 * readers get plain values, while `DeviceSettings` runs over an in-memory store that logs writes
 * and can be made to fail. Its load and its changes meet in one state, so the cases also cover the
 * order in which they land. The last test puts a fake screen capture behind the same settings and
 * compares the full list of its calls.
 */
import { createFakeScreenCapture, createMemorySecureStore } from '#testkit/fakes';

import { DEFAULT_SETTINGS, DeviceSettings, followHideContent, liveStartQuality, parseSettings, preloadsNextPiece } from './device_settings';

describe('parseSettings', () => {
  it.each([
    ['nothing stored', {}, DEFAULT_SETTINGS],
    ['flags exactly "1"', { bioLock: '1', hideContent: '1', saveData: '1', sound: '1' }, { ...DEFAULT_SETTINGS, bioLock: true, hideContent: true, saveData: true, sound: true }],
    ['flags of any other text are off', { bioLock: 'true', hideContent: ' 1', saveData: '0', sound: 'yes' }, DEFAULT_SETTINGS],
    ['a known quality', { videoQuality: 'low' }, { ...DEFAULT_SETTINGS, videoQuality: 'low' }],
    ['an unknown quality falls back to "auto"', { videoQuality: 'ultra' }, DEFAULT_SETTINGS],
    ['a quality in capitals is unknown', { videoQuality: 'HIGH' }, DEFAULT_SETTINGS],
  ])('%s', (_name, stored, expected) => {
    expect(parseSettings(stored)).toEqual(expected);
  });
});

describe('DeviceSettings', () => {
  it('loads what the store holds, and keeps each change as text the lock also reads', async () => {
    const store = createMemorySecureStore({ saveData: '1', videoQuality: 'high', rmSession: 'S' });
    const settings = new DeviceSettings(store);
    await settings.load();
    expect(settings.getSnapshot()).toMatchObject({ saveData: true, videoQuality: 'high', bioLock: false });
    await settings.set('bioLock', true);
    await settings.set('saveData', false);
    await settings.set('videoQuality', 'low');
    // The whole log is compared, so it also shows that the load writes nothing back.
    expect(store.writes).toEqual([
      ['bioLock', '1'],
      ['saveData', '0'],
      ['videoQuality', 'low'],
    ]);
  });

  it('a failed read leaves the defaults; a failed write puts the old value back and rejects', async () => {
    const store = createMemorySecureStore({ saveData: '1' });
    store.failReads = true;
    const settings = new DeviceSettings(store);
    // The load resolves although the read rejects: a failed read counts as null, and null parses
    // to the default.
    await settings.load();
    expect(settings.getSnapshot()).toEqual(DEFAULT_SETTINGS);
    store.failWrites = true;
    const seen: boolean[] = [];
    settings.subscribe(() => seen.push(settings.getSnapshot().hideContent));
    await expect(settings.set('hideContent', true)).rejects.toThrow();
    // The listener runs twice: the new value shows before the write is tried, and the old one
    // returns once the write has failed.
    expect(seen).toEqual([true, false]);
  });

  it('a change made while the load is on its way is not undone by it', async () => {
    const store = createMemorySecureStore({ saveData: '1', videoQuality: 'high' });
    const settings = new DeviceSettings(store);
    const loading = settings.load();
    // `set` marks the key as changed before its first await, so when the load finishes it keeps
    // "low" over the stored "high" and still takes `saveData` from the store.
    await settings.set('videoQuality', 'low');
    await loading;
    expect(settings.getSnapshot()).toMatchObject({ saveData: true, videoQuality: 'low' });
  });
});

describe('readers for live and recordings', () => {
  // Saving data wins over a chosen "high": live starts "low" and nothing is preloaded. Without it,
  // the chosen quality passes through, "auto" included.
  it.each([
    [{ saveData: false, videoQuality: 'high' as const }, 'high', true],
    [{ saveData: true, videoQuality: 'high' as const }, 'low', false],
    [{ saveData: false, videoQuality: 'auto' as const }, 'auto', true],
  ])('%o: live starts %s, next piece preloaded %s', (values, quality, preload) => {
    const settings = { ...DEFAULT_SETTINGS, ...values };
    expect(liveStartQuality(settings)).toBe(quality);
    expect(preloadsNextPiece(settings)).toBe(preload);
  });
});

describe('followHideContent', () => {
  it('protects the screen while the setting is on, calling the platform only on a change', async () => {
    const store = createMemorySecureStore({ hideContent: '1' });
    const settings = new DeviceSettings(store);
    const capture = createFakeScreenCapture();
    const stop = followHideContent(settings, capture);
    // The follower applies the setting as soon as it starts, but the default is off and so is its
    // own starting state, so the platform is not called.
    expect(capture.calls).toEqual([]);
    await settings.load();
    // This change wakes the follower too, yet `hideContent` is still on, so it adds no second
    // call.
    await settings.set('saveData', true);
    await settings.set('hideContent', false);
    stop();
    await settings.set('hideContent', true);
    expect(capture.calls).toEqual([true, false]);
  });
});
