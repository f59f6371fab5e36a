// The device's settings: kept in the secure store beside the lock flag they include, so a
// sign-out leaves them (they are the phone's, not the account's). One reader for every module:
// `settings.getSnapshot()` in plain code, `useDeviceSettings()` in a view.

import type { ScreenCapture } from '#/platform/screen_capture/screen_capture';
import type { SecureStore } from '#/platform/secure_store/secure_store';
import { Store, type Source } from '#/store';

/** The starting quality of live video; "Авто" follows the network. */
export type VideoQuality = 'auto' | 'high' | 'low';

export type DeviceSettingsValue = {
  /** The biometric lock at start ("bioLock"). */
  bioLock: boolean;
  /** No screenshots, and a blank card in the recent-apps view. */
  hideContent: boolean;
  /** Fewer and smaller pictures: see `GRID_SNAP_SAVING` and the live and recordings readers. */
  saveData: boolean;
  videoQuality: VideoQuality;
  /** Clips and recordings play their sound. */
  sound: boolean;
};

export const DEFAULT_SETTINGS: DeviceSettingsValue = { bioLock: false, hideContent: false, saveData: false, videoQuality: 'auto', sound: false };

/** The store key of each setting; "bioLock" is the name the lock has always read. */
export const SETTING_KEYS: Readonly<Record<keyof DeviceSettingsValue, string>> = {
  bioLock: 'bioLock',
  hideContent: 'hideContent',
  saveData: 'saveData',
  videoQuality: 'videoQuality',
  sound: 'sound',
};

const QUALITIES: readonly VideoQuality[] = ['auto', 'high', 'low'];

/** Settings from stored text: a flag is on only when exactly "1", and anything unknown is the default. */
export function parseSettings(stored: Readonly<Record<string, string | null | undefined>>): DeviceSettingsValue {
  const flag = (key: keyof DeviceSettingsValue) => stored[SETTING_KEYS[key]] === '1';
  const quality = stored[SETTING_KEYS.videoQuality];
  return {
    bioLock: flag('bioLock'),
    hideContent: flag('hideContent'),
    saveData: flag('saveData'),
    videoQuality: QUALITIES.includes(quality as VideoQuality) ? (quality as VideoQuality) : DEFAULT_SETTINGS.videoQuality,
    sound: flag('sound'),
  };
}

function storedText(value: boolean | VideoQuality): string {
  if (typeof value === 'boolean') return value ? '1' : '0';
  return value;
}

export class DeviceSettings implements Source<DeviceSettingsValue> {
  private readonly state = new Store<DeviceSettingsValue>(DEFAULT_SETTINGS);
  private loaded: Promise<void> | null = null;
  /** Settings changed before the load answered: the load does not undo them. */
  private readonly changed = new Set<keyof DeviceSettingsValue>();

  constructor(private readonly store: SecureStore) {}

  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  getSnapshot = (): DeviceSettingsValue => this.state.getSnapshot();

  /** Reads the stored settings once; a failed read leaves the defaults. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      const entries = await Promise.all(
        Object.values(SETTING_KEYS).map(async (key) => [key, await this.store.read(key).catch(() => null)] as const),
      );
      const stored = parseSettings(Object.fromEntries(entries));
      const current = this.state.getSnapshot();
      for (const key of this.changed) (stored as Record<string, unknown>)[key] = current[key];
      this.state.set(stored);
    })();
    return this.loaded;
  }

  /** Shows the change at once and stores it; a failed write puts the old value back and rejects. */
  async set<K extends keyof DeviceSettingsValue>(key: K, value: DeviceSettingsValue[K]): Promise<void> {
    const before = this.state.getSnapshot();
    if (before[key] === value) return;
    this.changed.add(key);
    this.state.set({ ...before, [key]: value });
    try {
      await this.store.write(SETTING_KEYS[key], storedText(value));
    } catch (error) {
      if (this.state.getSnapshot()[key] === value) this.state.set({ ...this.state.getSnapshot(), [key]: before[key] });
      throw error;
    }
  }
}

/** The quality a live view starts on: saving data starts low, whatever the chosen default. */
export function liveStartQuality(settings: DeviceSettingsValue): VideoQuality {
  return settings.saveData ? 'low' : settings.videoQuality;
}

/** Whether recordings fetch the next piece ahead of the playhead. */
export function preloadsNextPiece(settings: DeviceSettingsValue): boolean {
  return !settings.saveData;
}

/** Keeps the screen's protection in step with "hideContent"; returns the unsubscribe. */
export function followHideContent(settings: Source<DeviceSettingsValue>, capture: ScreenCapture): () => void {
  let applied = false;
  const apply = () => {
    const on = settings.getSnapshot().hideContent;
    if (on === applied) return;
    applied = on;
    // A platform that refuses leaves the screen as it was; the setting stays as chosen.
    capture.setProtected(on).catch(() => {});
  };
  apply();
  return settings.subscribe(apply);
}
