// The live quality chosen for each camera, kept on the device across starts. Not a secret, so it
// lives in the small settings store rather than the credential store.

import { deviceSettingsStore } from '#/platform/settings_store/device_settings_store';
import type { SettingsStore } from '#/platform/settings_store/settings_store';

import { LIVE_QUALITIES, type LiveQuality } from './live_quality';

/** The choices' own key prefix on the device, kept since before the settings had theirs. */
const DEVICE_PREFIX = 'live-quality:';
const DEFAULT_KEY = 'default';

const _camera = (nvrId: number, cameraKey: string) => `${nvrId}:${encodeURIComponent(cameraKey)}`;

const parse = (raw: string | null): LiveQuality | null => (raw !== null && (LIVE_QUALITIES as readonly string[]).includes(raw) ? (raw as LiveQuality) : null);

export class QualityChoices {
  constructor(private readonly store: SettingsStore) {}

  /**
   * The camera's choice, else the default one kept here, else [fallback] (the device settings'
   * default quality); a store that fails reads as [fallback].
   */
  async read(nvrId: number, cameraKey: string, fallback: LiveQuality = 'auto'): Promise<LiveQuality> {
    try {
      const own = parse(await this.store.read(_camera(nvrId, cameraKey)));
      return own ?? parse(await this.store.read(DEFAULT_KEY)) ?? fallback;
    } catch {
      return fallback;
    }
  }

  /** Remembers the camera's choice; a store that fails only loses the memory. */
  async write(nvrId: number, cameraKey: string, quality: LiveQuality): Promise<void> {
    await this.store.write(_camera(nvrId, cameraKey), quality).catch(() => undefined);
  }

  /** The quality a camera without a choice of its own starts with. */
  async readDefault(): Promise<LiveQuality> {
    try {
      return parse(await this.store.read(DEFAULT_KEY)) ?? 'auto';
    } catch {
      return 'auto';
    }
  }

  async writeDefault(quality: LiveQuality): Promise<void> {
    await this.store.write(DEFAULT_KEY, quality).catch(() => undefined);
  }

  /** Forgets the default: cameras without a choice of their own start on "Авто" again. */
  async clearDefault(): Promise<void> {
    await this.store.remove(DEFAULT_KEY).catch(() => undefined);
  }
}

let deviceChoices: QualityChoices | null = null;

/** The choices kept in the device's settings store. */
export function deviceQualityChoices(): QualityChoices {
  deviceChoices ??= new QualityChoices(deviceSettingsStore(DEVICE_PREFIX));
  return deviceChoices;
}
