// The phone's player: expo-video (ExoPlayer), with the credential headers on every request.

import { createVideoPlayer, isPictureInPictureSupported, VideoView, type VideoPlayer as ExpoPlayer } from 'expo-video';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { PlayerBase } from './player_base';
import type { PictureInPictureSupport, VideoFormatHint, VideoPlayer, VideoPlayerFactory, VideoSurfaceProps } from './video_player';

/** Buffering for a live stream: play from half a second, hold at most two seconds ahead. */
export const LIVE_BUFFER_OPTIONS = { minBufferForPlayback: 0.5, preferredForwardBufferDuration: 2, prioritizeTimeOverSizeThreshold: true } as const;

/** How far behind its newest picture a live stream may play before a jump to it. */
const LIVE_EDGE_SLACK_S = 0.5;

class ExpoVideoPlayer extends PlayerBase implements VideoPlayer {
  readonly native: ExpoPlayer;
  readonly subscriptions: { remove(): void }[] = [];
  ended = false;
  /** The view showing this player: the small window is asked of the view, not the player. */
  nativeView: VideoView | null = null;

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    readonly hint: VideoFormatHint,
  ) {
    super();
    this.native = createVideoPlayer(null);
    this.native.timeUpdateEventInterval = 0.25;
    // A live stream is watched at its edge: start on the first picture, keep little ahead.
    if (hint === 'live') this.native.bufferOptions = LIVE_BUFFER_OPTIONS;
    this.native.muted = true;
    const update = () => this.update();
    for (const event of ['statusChange', 'playingChange', 'timeUpdate', 'sourceLoad', 'videoTrackChange'] as const) {
      this.subscriptions.push(this.native.addListener(event, update));
    }
    this.subscriptions.push(
      this.native.addListener('playToEnd', () => {
        this.ended = !this.native.loop;
        update();
      }),
    );
  }

  update(): void {
    const p = this.native;
    const size = p.videoTrack?.size;
    this.value = {
      isInitialized: this.value.isInitialized,
      aspectRatio: size && size.height > 0 ? size.width / size.height : this.value.aspectRatio,
      isPlaying: p.playing,
      position: p.currentTime,
      duration: p.duration,
      buffered: p.bufferedPosition,
      error: p.status === 'error' ? 'Video error' : null,
      ended: this.ended,
      pictureInPicture: this.inPip,
    };
    this.listeners.emit();
  }

  /** The view now showing this player; returns its detach. */
  attachView(view: VideoView | null): () => void {
    this.nativeView = view;
    return () => {
      if (this.nativeView === view) this.nativeView = null;
    };
  }

  initialize(): Promise<void> {
    return new Promise((resolve, reject) => {
      const sub = this.native.addListener('statusChange', ({ status, error }) => {
        if (status === 'readyToPlay') {
          sub.remove();
          this.ready();
          resolve();
        } else if (status === 'error') {
          sub.remove();
          reject(new Error(error?.message ?? 'Video error'));
        }
      });
      const contentType = this.hint === 'hls' ? 'hls' : this.hint === 'mp4' || this.hint === 'live' ? 'progressive' : 'auto';
      this.native.replaceAsync({ uri: this.url, headers: this.headers, contentType }).catch(reject);
    });
  }

  async play() {
    this.ended = false;
    this.native.play();
  }
  async pause() {
    this.native.pause();
  }
  async seekTo(seconds: number) {
    this.ended = false;
    this.native.currentTime = seconds;
  }
  async setLooping(looping: boolean) {
    this.native.loop = looping;
  }
  async setPlaybackRate(rate: number) {
    this.native.playbackRate = rate;
  }
  async seekToLiveEdge() {
    const p = this.native;
    if (p.bufferedPosition > p.currentTime + LIVE_EDGE_SLACK_S) p.currentTime = p.bufferedPosition - 0.1;
  }

  async setMuted(muted: boolean) {
    this.native.muted = muted;
  }
  async startPictureInPicture() {
    if (this.nativeView === null) throw new Error('No view shows this player');
    await this.nativeView.startPictureInPicture();
  }
  async dispose() {
    this.listeners.clear();
    this.subscriptions.forEach((s) => s.remove());
    this.native.release();
  }
}

function ExpoVideoSurface({ player, style, pictureInPicture = false }: VideoSurfaceProps) {
  const p = player as ExpoVideoPlayer;
  const view = useRef<VideoView>(null);
  useEffect(() => p.attachView(view.current), [p]);
  // A texture view keeps the view order: a waiting player's surface stays under the one shown
  // (surface views stack in an order of their own).
  return (
    <VideoView
      ref={view}
      player={p.native}
      style={style}
      nativeControls={false}
      contentFit="contain"
      surfaceType="textureView"
      allowsPictureInPicture={pictureInPicture}
      startsPictureInPictureAutomatically={pictureInPicture}
      onPictureInPictureStart={() => p.setInPip(true)}
      onPictureInPictureStop={() => p.setInPip(false)}
    />
  );
}

/** The small window needs the manifest's support flag (app.json); it takes over on leaving from Android 12. */
function pictureInPictureSupport(): PictureInPictureSupport {
  const supported = isPictureInPictureSupported();
  return { supported, onLeave: supported && Platform.OS === 'android' && Number(Platform.Version) >= 31 };
}

export function createExpoVideoPlayerFactory(): VideoPlayerFactory {
  return {
    create: (url, headers, hint = null) => new ExpoVideoPlayer(url, headers, hint),
    Surface: ExpoVideoSurface,
    pictureInPicture: pictureInPictureSupport(),
  };
}
