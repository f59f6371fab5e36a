// The network video player seam. Android: expo-video; preview: a <video> element over bridge URLs.

export type VideoValue = {
  isInitialized: boolean;
  aspectRatio: number;
  isPlaying: boolean;
  /** Seconds. */
  position: number;
  duration: number;
  buffered: number;
  error: string | null;
};

export type VideoFormatHint = 'hls' | 'mp4' | null;

export interface VideoPlayer {
  readonly value: VideoValue;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  addListener(listener: () => void): () => void;
  dispose(): Promise<void>;
}

export interface VideoPlayerFactory {
  create(url: string, headers: Record<string, string>, formatHint?: VideoFormatHint): VideoPlayer;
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
