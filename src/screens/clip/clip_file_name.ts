// The name a shared clip goes under: the camera and the local time of the event, as a snapshot is
// named. Pure: no React Native here.

import { eventDate, eventTimeKnown } from '#/models/event_labels';
import { safeFileName } from '#/platform/file_share/file_share';
import { fileStamp } from '#/time_text';

/**
 * "clip-<camera>-<YYYYMMDD-HHMMSS>.mp4", and "clip-<camera>.mp4" for a start no calendar can show.
 * Only the camera key and the event's start go in: never the event id (an NVR may make it of
 * anything), an address or a credential.
 */
export function clipFileName(cameraKey: string, startTime: number): string {
  if (!eventTimeKnown(startTime)) return safeFileName('clip', cameraKey, 'mp4');
  const stamp = fileStamp(eventDate(startTime));
  return safeFileName('clip', cameraKey ? `${cameraKey}-${stamp}` : stamp, 'mp4');
}
