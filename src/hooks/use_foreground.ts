// Resting while the app is in the background: snapshot timers and video players stop when the
// user leaves the app and carry on when they come back. Screens merely covered by another screen
// of the app are not affected.

import { useEffect, useRef, useState } from 'react';

import { useAppServices } from '../app_context';
import type { AppActivity } from '../platform/app_activity';
import type { VideoPlayer } from '../platform/video_player';

/**
 * Calls `onLeave` when the app goes to the background (at once, when it already is) and
 * `onReturn` when it comes back; returns the unsubscribe.
 */
export function watchForeground(activity: AppActivity, onLeave: () => void, onReturn: () => void): () => void {
  const off = activity.subscribe((active) => (active ? onReturn() : onLeave()));
  if (!activity.active) onLeave();
  return off;
}

/** `watchForeground` for the life of the calling component, always with its latest callbacks. */
export function useForeground(onLeave: () => void, onReturn: () => void): void {
  const activity = useAppServices().services.activity;
  const latest = useRef({ onLeave, onReturn });
  useEffect(() => {
    latest.current = { onLeave, onReturn };
  });
  useEffect(
    () =>
      watchForeground(
        activity,
        () => latest.current.onLeave(),
        () => latest.current.onReturn(),
      ),
    [activity],
  );
}

const _quietly = (p: Promise<void>) => void p.catch(() => {});

/**
 * On the phone the platform player pauses itself as the app leaves, and its report can reach us
 * before the app's own: a player seen playing this shortly before leaving counts as playing.
 */
export const SYSTEM_PAUSE_WINDOW_MS = 500;

/**
 * One player's rest in the background: it pauses a playing player on leaving and plays it again
 * on return; a player the user had paused stays paused. A start asked for while the app is in
 * the background (a player that became ready meanwhile) waits for the return.
 */
export class _BackgroundPause {
  _resume = false;
  _seenPlayingAt = -Infinity;

  constructor(
    readonly activity: AppActivity,
    readonly player: VideoPlayer,
  ) {}

  _onPlayer = (): void => {
    if (this.player.value.isPlaying && this.activity.active) this._seenPlayingAt = Date.now();
  };

  _leave = (): void => {
    const playing = this.player.value.isPlaying || Date.now() - this._seenPlayingAt <= SYSTEM_PAUSE_WINDOW_MS;
    if (!playing) return;
    this._resume = true;
    if (this.player.value.isPlaying) _quietly(this.player.pause());
  };

  _return = (): void => {
    if (!this._resume) return;
    this._resume = false;
    _quietly(this.player.play());
  };

  /** Follows the app's state (and the player's) until the returned function is called. */
  watch(): () => void {
    this._onPlayer();
    const offPlayer = this.player.addListener(this._onPlayer);
    const offApp = watchForeground(this.activity, this._leave, this._return);
    return () => {
      offApp();
      offPlayer();
    };
  }

  /** Starts playback now, or on the return when the app is in the background. */
  play(): Promise<void> {
    if (this.activity.active) return this.player.play();
    this._resume = true;
    return Promise.resolve();
  }
}

/**
 * Pauses the player while the app is in the background, for the life of the calling component;
 * start it with the returned `play`. A screen that makes players on the go uses `_BackgroundPause`
 * and its `watch` directly.
 */
export function useBackgroundPause(player: VideoPlayer): _BackgroundPause {
  const activity = useAppServices().services.activity;
  const [rest] = useState(() => new _BackgroundPause(activity, player));
  useEffect(() => rest.watch(), [rest]);
  return rest;
}
