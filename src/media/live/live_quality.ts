// The live stream's quality: which of the camera's two streams to ask for, and its address.

import type { NetworkKind } from '#/platform/network/network_kind';

export type { NetworkKind };

/** The user's choice: "Авто" follows the link, the others name a stream. */
export type LiveQuality = 'auto' | 'high' | 'low';
/** The camera's two streams: its main one, and the smaller one the NVR keeps for weak links. */
export type LiveStream = 'high' | 'low';

export const LIVE_QUALITIES: readonly LiveQuality[] = ['auto', 'high', 'low'];

export const QUALITY_LABELS: Record<LiveQuality, string> = { auto: 'Авто', high: 'Высокое', low: 'Низкое' };

/**
 * The address of [stream] from the client's live address: the low stream has the `low` key, the
 * main stream is the same address without it. Other query keys are the NVR's and stay.
 */
export function liveStreamUrl(liveUrl: string, stream: LiveStream): string {
  const q = liveUrl.indexOf('?');
  const base = q < 0 ? liveUrl : liveUrl.slice(0, q);
  const keys = q < 0 ? [] : liveUrl.slice(q + 1).split('&').filter((part) => part !== '' && part.split('=')[0] !== 'low');
  if (stream === 'low') keys.push('low=1');
  return keys.length > 0 ? `${base}?${keys.join('&')}` : base;
}
