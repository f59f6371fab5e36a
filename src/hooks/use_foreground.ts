// Resting while the app is in the background: snapshot timers and video players stop when the
// user leaves the app and carry on when they come back. Screens merely covered by another screen
// of the app are not affected.

import { useEffect, useMemo, useState } from 'react';

import { useAppServices } from '#/app_context';
import type { AppActivity } from '#/platform/activity/app_activity';
import type { VideoPlayer } from '#/platform/video/video_player';

/**
 * Calls `onLeave` when the app goes to the background (at once, when it already is) and
 * `onReturn` when it comes back; returns the unsubscribe.
 */
export function watchForeground(activity: AppActivity, onLeave: () => void, onReturn: () => void): () => void {
  const off = activity.subscribe((active) => (active ? onReturn() : onLeave()));
  if (!activity.active) onLeave();
  return off;
}

const quietly = (p: Promise<void>) => void p.catch(() => {});

/**
 * On the phone the platform player pauses itself as the app leaves, and its report can reach us
 * before the app's own: a player seen playing this shortly before leaving counts as playing.
 */
export const SYSTEM_PAUSE_WINDOW_MS = 500;

/**
 * The rest of the player on screen while the app is in the background: a playing player is paused
 * on leaving and played again on return; one the user had paused stays paused. A player that
 * starts while the app is away (a piece that finished opening meanwhile) is paused at once and
 * plays on return. The owner says which player is on screen with `follow`.
 */
export class BackgroundPause {
  _player: VideoPlayer | null = null;
  private offPlayer: (() => void) | null = null;
  private resume = false;
  private seenPlayingAt = -Infinity;

  constructor(readonly activity: AppActivity) {}

  /** The player now on screen, or none; only that one is paused and played. */
  follow(player: VideoPlayer | null): void {
    if (player === this._player) return;
    this.offPlayer?.();
    this.offPlayer = null;
    this._player = player;
    if (player === null) return;
    this.offPlayer = player.addListener(this.onPlayer);
    this.onPlayer();
  }

  private onPlayer = (): void => {
    const player = this._player;
    if (!player?.value.isPlaying) return;
    if (this.activity.active) {
      this.seenPlayingAt = Date.now();
      return;
    }
    this.resume = true;
    quietly(player.pause());
  };

  private leave = (): void => {
    const player = this._player;
    if (player === null) return;
    const playing = player.value.isPlaying || Date.now() - this.seenPlayingAt <= SYSTEM_PAUSE_WINDOW_MS;
    if (!playing) return;
    this.resume = true;
    if (player.value.isPlaying) quietly(player.pause());
  };

  private comeBack = (): void => {
    if (!this.resume) return;
    this.resume = false;
    if (this._player !== null) quietly(this._player.play());
  };

  /** Follows the app's state until the returned function is called. */
  watch(): () => void {
    const offApp = watchForeground(this.activity, this.leave, this.comeBack);
    return () => {
      offApp();
      this.follow(null);
    };
  }

  /** Starts playback now, or on the return when the app is in the background. */
  play(player: VideoPlayer): Promise<void> {
    if (this.activity.active) return player.play();
    this.resume = true;
    return Promise.resolve();
  }
}

/**
 * Rests the player while the app is in the background, for the life of the calling component;
 * start it with the returned `play`.
 */
export function useBackgroundPause(player: VideoPlayer): { play(): Promise<void> } {
  const activity = useAppServices().services.activity;
  const [rest] = useState(() => new BackgroundPause(activity));
  useEffect(() => {
    const unwatch = rest.watch();
    rest.follow(player);
    return unwatch;
  }, [rest, player]);
  return useMemo(() => ({ play: () => rest.play(player) }), [rest, player]);
}
