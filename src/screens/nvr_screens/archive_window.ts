// The archive window around one event: enough before it to see what led up to it, enough after
// to see how it ended. Pure: no React Native here.

import type { RecordingsWindowParam } from '../../navigation';
import { eventTimeKnown } from './event_labels';

export const ARCHIVE_BEFORE_S = 5 * 60;
export const ARCHIVE_AFTER_S = 10 * 60;
export const ARCHIVE_LEAD_S = 10;

/**
 * The recordings window for an event that started at `startTime` (real seconds), with `nowMs`
 * the phone's clock: 5 min before the start to 10 min after, never past now, playing from 10 s
 * before the start. Instants are whole seconds. None for an event without a usable time.
 */
export function archiveWindow(startTime: number, nowMs: number): RecordingsWindowParam | null {
  // An event without a usable time has no moment in the archive (never a window at 1970).
  if (!eventTimeKnown(startTime, new Date(nowMs))) return null;
  const t = startTime;
  const start = Math.max(0, Math.floor(t) - ARCHIVE_BEFORE_S);
  const later = Math.ceil(t) + ARCHIVE_AFTER_S;
  const now = Math.floor(nowMs / 1000);
  // A phone clock behind the NVR's would cap the window before it starts: the window then keeps
  // its full length and the archive itself says where it ends.
  const end = Math.min(later, now) > start ? Math.min(later, now) : Math.max(later, start + 1);
  const from = Math.min(Math.max(Math.floor(t) - ARCHIVE_LEAD_S, start), end - 1);
  return { start, end, from };
}
