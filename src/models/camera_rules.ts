// A camera's rules: its information text and which of its events the camera screen lists.

import type { NvrEvent } from './models';

/** How many of a camera's latest events the camera screen lists. */
export const CAMERA_EVENTS_SHOWN = 20;

/** The model and resolution, "X" rather than "X " when one of them is empty. */
export function cameraInfoText(camera: { model: string; res: string }): string {
  return `${camera.model} ${camera.res}`.trim();
}

type EventSource = { nvrEvents(nvrId: number, options: { camera: string }): Promise<NvrEvent[]> };

/** The camera's first events in the order the NVR lists them; a failed load fails with its error. */
export async function loadCameraEvents(api: EventSource, nvrId: number, cameraKey: string): Promise<NvrEvent[]> {
  return (await api.nvrEvents(nvrId, { camera: cameraKey })).slice(0, CAMERA_EVENTS_SHOWN);
}
