// The live quality chosen for each camera, kept on the device across starts. Not a secret, so it
// lives in the small settings store rather than the credential store.

import { LIVE_QUALITIES, type LiveQuality } from './live_quality';

/** The part of a key-value store this needs (AsyncStorage has this shape). */
export type QualityStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

const PREFIX = 'live-quality:';
const DEFAULT_KEY = `${PREFIX}default`;

const _camera = (nvrId: number, cameraKey: string) => `${PREFIX}${nvrId}:${encodeURIComponent(cameraKey)}`;

const parse = (raw: string | null): LiveQuality | null => (raw !== null && (LIVE_QUALITIES as readonly string[]).includes(raw) ? (raw as LiveQuality) : null);

export class QualityChoices {
  constructor(private readonly store: QualityStore) {}

  /**
   * The camera's choice, else the default one kept here, else [fallback] (the device settings'
   * default quality); a store that fails reads as [fallback].
   */
  async read(nvrId: number, cameraKey: string, fallback: LiveQuality = 'auto'): Promise<LiveQuality> {
    try {
      const own = parse(await this.store.getItem(_camera(nvrId, cameraKey)));
      return own ?? parse(await this.store.getItem(DEFAULT_KEY)) ?? fallback;
    } catch {
      return fallback;
    }
  }

  /** Remembers the camera's choice; a store that fails only loses the memory. */
  async write(nvrId: number, cameraKey: string, quality: LiveQuality): Promise<void> {
    await this.store.setItem(_camera(nvrId, cameraKey), quality).catch(() => undefined);
  }

  /** The quality a camera without a choice of its own starts with. */
  async readDefault(): Promise<LiveQuality> {
    try {
      return parse(await this.store.getItem(DEFAULT_KEY)) ?? 'auto';
    } catch {
      return 'auto';
    }
  }

  async writeDefault(quality: LiveQuality): Promise<void> {
    await this.store.setItem(DEFAULT_KEY, quality).catch(() => undefined);
  }

  /** Forgets the default: cameras without a choice of their own start on "Авто" again. */
  async clearDefault(): Promise<void> {
    await this.store.removeItem(DEFAULT_KEY).catch(() => undefined);
  }
}

/** A store in memory: for tests, and where the device's store is missing. */
export function memoryQualityStore(initial: Record<string, string> = {}): QualityStore & { items: Map<string, string> } {
  const items = new Map(Object.entries(initial));
  return {
    items,
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

let deviceChoices: QualityChoices | null = null;

/**
 * The choices kept in the device's settings store. Its native part is missing under Node tests,
 * where the module fails to load: those choices then last as long as the process.
 */
export function deviceQualityChoices(): QualityChoices {
  if (deviceChoices === null) {
    let store: QualityStore;
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      store = require('@react-native-async-storage/async-storage').default as QualityStore;
    } catch {
      store = memoryQualityStore();
    }
    deviceChoices = new QualityChoices(store);
  }
  return deviceChoices;
}
