// The name a shared clip goes under: the camera and the local time of the event, as a snapshot is
// named. Pure: no React Native here.

import { safeFileName } from '../../platform/file_share';
import { eventDate } from '../nvr_screens/event_labels';

const _two = (n: number) => String(n).padStart(2, '0');

/**
 * "clip-<camera>-<YYYYMMDD-HHMMSS>.mp4". Only the camera key and the event's start go in: never
 * the event id (an NVR may make it of anything), an address or a credential.
 */
export function clipFileName(cameraKey: string, startTime: number): string {
  const d = eventDate(startTime);
  const stamp = `${d.getFullYear()}${_two(d.getMonth() + 1)}${_two(d.getDate())}-${_two(d.getHours())}${_two(d.getMinutes())}${_two(d.getSeconds())}`;
  return safeFileName('clip', cameraKey ? `${cameraKey}-${stamp}` : stamp, 'mp4');
}
