// An NVR's events as server state: by kind for the events screen, one camera's latest, and one
// camera's inside a recordings window.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { useSessionRead } from '#/app_context';
import { loadCameraEvents } from '#/models/camera_rules';
import { kindQuery } from '#/models/events_grouping';
import type { NvrCamera, NvrEvent } from '#/models/models';

import { nvrKeys } from './keys';

/** The camera screen's latest events of its camera, in the order the NVR lists them. */
export function useCameraEventsQuery(nvrId: number, cameraKey: string) {
  const { api } = useSessionRead();
  return useQuery({
    queryKey: nvrKeys.cameraEvents(nvrId, cameraKey),
    queryFn: () => loadCameraEvents(api, nvrId, cameraKey),
  });
}

const NO_CAMERAS: NvrCamera[] = [];

/**
 * The events screen's loads: the events of the chosen kind, and the NVR's cameras, asked for
 * before the events for as long as none are known (a failed camera load fails the events' load).
 */
export function useKindEventsQuery(nvrId: number, kind: string) {
  const { api } = useSessionRead();
  const client = useQueryClient();
  const camerasKey = nvrKeys.cameras(nvrId);
  const loadCameras = () => api.nvrCameras(nvrId);
  // Only read here: the event load below fills it.
  const cameras = useQuery({ queryKey: camerasKey, queryFn: loadCameras, enabled: false }).data ?? NO_CAMERAS;
  const query = kindQuery(kind);
  const events = useQuery({
    queryKey: nvrKeys.events(nvrId, query),
    queryFn: async () => {
      if (!client.getQueryData<NvrCamera[]>(camerasKey)?.length) await client.fetchQuery({ queryKey: camerasKey, queryFn: loadCameras });
      return api.nvrEvents(nvrId, { kind: query });
    },
  });
  return { events, cameras };
}

const NO_EVENTS: readonly NvrEvent[] = [];

/**
 * The events of one camera inside a recordings window, sorted by start time, for the timeline.
 * Each window asks afresh; while it is on its way, and when it fails, the marks of the last list
 * that came stay.
 */
export function useWindowEvents(nvrId: number, cameraKey: string, from: number, to: number): readonly NvrEvent[] {
  const { api } = useSessionRead();
  const { data } = useQuery({
    queryKey: nvrKeys.windowEvents(nvrId, cameraKey, from, to),
    queryFn: async () =>
      (await api.nvrEvents(nvrId, { camera: cameraKey })).filter((e) => from <= e.startTime && e.startTime <= to).sort((a, b) => a.startTime - b.startTime),
    enabled: from < to,
  });
  const [kept, setKept] = useState(NO_EVENTS);
  // Remembered during render (React's pattern for state derived from what came before).
  if (data !== undefined && data !== kept) setKept(data);
  return data ?? kept;
}
