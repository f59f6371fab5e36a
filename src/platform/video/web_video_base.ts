// The preview's players over one <video> element: made muted and inline, its small window
// followed, and the element let go with the player.

import { leavePictureInPicture, watchPictureInPicture } from './picture_in_picture_web';
import { PlayerBase } from './player_base';

export abstract class WebVideoBase extends PlayerBase {
  readonly element: HTMLVideoElement;

  /** [events]: the element's events after which the value is read again. */
  constructor(events: readonly string[]) {
    super();
    const el = document.createElement('video');
    el.muted = true; // sound is the user's choice; muted also lets playback start without a gesture
    el.playsInline = true;
    Object.assign(el.style, { width: '100%', height: '100%', objectFit: 'contain', background: '#000' });
    for (const name of events) el.addEventListener(name, () => this.update());
    watchPictureInPicture(el, (active) => this.setInPip(active));
    this.element = el;
  }

  async play() {
    await this.element.play();
  }
  async pause() {
    this.element.pause();
  }
  async seekTo(seconds: number) {
    this.element.currentTime = seconds;
  }
  async startPictureInPicture() {
    await this.element.requestPictureInPicture();
  }
  async setMuted(muted: boolean) {
    this.element.muted = muted;
  }

  /** Tells nobody any more, leaves the small window and empties the element, which then goes. */
  protected releaseElement(): void {
    this.listeners.clear();
    leavePictureInPicture(this.element);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
  }
}
