// What every player shares: its value, told to its listeners and read as a snapshot source, and
// the small window's word on where the picture is.

import { EMPTY_VIDEO_VALUE, PlayerListeners, type VideoValue } from './video_player';

export abstract class PlayerBase {
  value: VideoValue = { ...EMPTY_VIDEO_VALUE };
  readonly listeners = new PlayerListeners();
  inPip = false;

  /** Reads the value afresh from what plays and tells the listeners. */
  abstract update(): void;

  /** The player is ready to play: its first value says so. */
  protected ready(): void {
    this.value = { ...this.value, isInitialized: true };
    this.update();
  }

  /** The small window took the picture, or gave it back. */
  setInPip(active: boolean): void {
    this.inPip = active;
    this.update();
  }

  addListener(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  subscribe(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  getSnapshot(): VideoValue {
    return this.value;
  }
}
