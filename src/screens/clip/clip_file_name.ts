// The name a shared clip goes under: the camera and the local time of the event, as a snapshot is
// named. Pure: no React Native here.

import { eventDate } from '#/models/event_labels';
import { safeFileName } from '#/platform/file_share/file_share';
import { fileStamp } from '#/time_text';

/**
 * "clip-<camera>-<YYYYMMDD-HHMMSS>.mp4". Only the camera key and the event's start go in: never
 * the event id (an NVR may make it of anything), an address or a credential.
 */
export function clipFileName(cameraKey: string, startTime: number): string {
  const stamp = fileStamp(eventDate(startTime));
  return safeFileName('clip', cameraKey ? `${cameraKey}-${stamp}` : stamp, 'mp4');
}
