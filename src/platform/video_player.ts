// The network video player seam. Android: expo-video; preview: a <video> element over bridge URLs.

import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type VideoValue = {
  isInitialized: boolean;
  aspectRatio: number;
  isPlaying: boolean;
  /** Seconds. */
  position: number;
  duration: number;
  buffered: number;
  error: string | null;
  /** The stream has played to its end (players that cannot tell leave it unset). */
  ended?: boolean;
};

export type VideoFormatHint = 'hls' | 'mp4' | null;

export interface VideoPlayer {
  readonly value: VideoValue;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** Playback speed, 1 for normal; a new player starts at 1. */
  setPlaybackRate(rate: number): Promise<void>;
  addListener(listener: () => void): () => void;
  dispose(): Promise<void>;
}

export type VideoSurfaceProps = { player: VideoPlayer; style?: StyleProp<ViewStyle> };

export interface VideoPlayerFactory {
  create(url: string, headers: Record<string, string>, formatHint?: VideoFormatHint): VideoPlayer;
  /** Shows a player's picture. */
  Surface: ComponentType<VideoSurfaceProps>;
}

/** Shared listener bookkeeping for player implementations. */
export class PlayerListeners {
  _set = new Set<() => void>();
  add(listener: () => void): () => void {
    this._set.add(listener);
    return () => void this._set.delete(listener);
  }
  emit(): void {
    for (const l of [...this._set]) l();
  }
  clear(): void {
    this._set.clear();
  }
}

export const EMPTY_VIDEO_VALUE: VideoValue = {
  isInitialized: false,
  aspectRatio: 16 / 9,
  isPlaying: false,
  position: 0,
  duration: 0,
  buffered: 0,
  error: null,
};
