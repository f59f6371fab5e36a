// The network video player seam. Android: expo-video; preview: a <video> element over bridge URLs.

import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { Listeners } from '#/store';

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
  /** The picture is in the system's small window over other apps (unset: never was). */
  pictureInPicture?: boolean;
};

/** live: an endless stream that is only ever watched at its newest picture. */
export type VideoFormatHint = 'hls' | 'mp4' | 'live' | null;

export interface VideoPlayer {
  readonly value: VideoValue;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  /** Playback speed, 1 for normal; a new player starts at 1. */
  setPlaybackRate(rate: number): Promise<void>;
  /** Jumps to the newest picture it holds (a live stream's edge); nothing for a player that cannot tell. */
  seekToLiveEdge(): Promise<void>;
  /** The sound of a file that has any; a new player starts muted. */
  setMuted(muted: boolean): Promise<void>;
  /**
   * Moves the picture into the system's small window; `value.pictureInPicture` follows. Only on
   * players whose factory says it can; it rejects when the system refuses.
   */
  startPictureInPicture?(): Promise<void>;
  addListener(listener: () => void): () => void;
  dispose(): Promise<void>;
  /** A player is a snapshot source of its value: `subscribe` is `addListener`, */
  subscribe(listener: () => void): () => void;
  /** and the snapshot is `value`, a new object after every change. */
  getSnapshot(): VideoValue;
}

export type VideoSurfaceProps = {
  player: VideoPlayer;
  style?: StyleProp<ViewStyle>;
  /** This surface's picture may go into the small window (by the button, or on leaving where `onLeave`). */
  pictureInPicture?: boolean;
};

/** What the small window can do here: be asked for, and take over by itself when the app is left. */
export type PictureInPictureSupport = { supported: boolean; onLeave: boolean };

export const NO_PICTURE_IN_PICTURE: PictureInPictureSupport = { supported: false, onLeave: false };

export interface VideoPlayerFactory {
  create(url: string, headers: Record<string, string>, formatHint?: VideoFormatHint): VideoPlayer;
  /** Shows a player's picture. */
  Surface: ComponentType<VideoSurfaceProps>;
  /** Unset: no small window. */
  pictureInPicture?: PictureInPictureSupport;
}

/** Shared listener bookkeeping for player implementations. */
export class PlayerListeners extends Listeners {}

export const EMPTY_VIDEO_VALUE: VideoValue = {
  isInitialized: false,
  aspectRatio: 16 / 9,
  isPlaying: false,
  position: 0,
  duration: 0,
  buffered: 0,
  error: null,
};
