// The preview's player: a <video> element over a bridge URL (Chromium plays MP4 and HLS itself);
// a live stream goes through Media Source Extensions to stay at its newest picture.

import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import type { MediaSources } from '#/platform/media_source/media_source';

import { WebLivePlayer } from './live_player_web';
import { webPictureInPictureSupport } from './picture_in_picture_web';
import type { VideoPlayer, VideoPlayerFactory, VideoSurfaceProps } from './video_player';
import { WebVideoBase } from './web_video_base';

class WebVideoPlayer extends WebVideoBase implements VideoPlayer {
  constructor(readonly src: string) {
    super(['timeupdate', 'play', 'pause', 'progress', 'durationchange', 'loadedmetadata', 'ended', 'error']);
    this.element.preload = 'auto';
  }

  update(): void {
    const el = this.element;
    const buffered = el.buffered.length > 0 ? el.buffered.end(el.buffered.length - 1) : 0;
    this.value = {
      isInitialized: this.value.isInitialized,
      aspectRatio: el.videoWidth > 0 && el.videoHeight > 0 ? el.videoWidth / el.videoHeight : this.value.aspectRatio,
      isPlaying: !el.paused && !el.ended,
      position: el.currentTime,
      duration: Number.isFinite(el.duration) ? el.duration : 0,
      buffered,
      error: el.error ? `MediaError ${el.error.code}` : null,
      ended: el.ended,
      pictureInPicture: this.inPip,
    };
    this.listeners.emit();
  }

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      const el = this.element;
      const ok = () => {
        el.removeEventListener('error', fail);
        this.ready();
        resolve();
      };
      const fail = () => {
        el.removeEventListener('loadedmetadata', ok);
        reject(new Error(`Video failed to load (${el.error?.code ?? 'unknown'})`));
      };
      el.addEventListener('loadedmetadata', ok, { once: true });
      el.addEventListener('error', fail, { once: true });
      // Setting the address starts the load; a load() after it would start it again, and the
      // playlist would be read twice.
      el.src = this.src;
    });
  }

  async setLooping(looping: boolean) {
    this.element.loop = looping;
  }
  async setPlaybackRate(rate: number) {
    // A reload of the element falls back to the default rate: set both.
    this.element.defaultPlaybackRate = rate;
    this.element.playbackRate = rate;
  }
  async seekToLiveEdge() {
    const el = this.element;
    if (el.buffered.length > 0) {
      const end = el.buffered.end(el.buffered.length - 1);
      if (end > el.currentTime + 0.5) el.currentTime = end - 0.1;
    }
  }
  async dispose() {
    this.releaseElement();
  }
}

function WebVideoSurface({ player, style }: VideoSurfaceProps) {
  const host = useRef<View>(null);
  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    const element = (player as unknown as WebVideoBase).element;
    node?.appendChild(element);
    return () => element.remove();
  }, [player]);
  return <View ref={host} style={style} />;
}

export function createWebVideoPlayerFactory(media: MediaSources): VideoPlayerFactory {
  return {
    create: (url, headers, hint) => {
      const src = media.video(url, headers).uri;
      // A browser without Media Source Extensions plays the live stream as a plain video.
      return hint === 'live' && typeof MediaSource !== 'undefined' ? new WebLivePlayer(src) : new WebVideoPlayer(src);
    },
    Surface: WebVideoSurface,
    pictureInPicture: webPictureInPictureSupport(),
  };
}
