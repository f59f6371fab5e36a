// The NVR screens' lists as server state: one query per list, keyed by what it is, so an answer
// lands only on the list it was asked for, and "Повторить" is the query's refetch.

import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { useSessionRead } from '../../app_context';
import type { NvrCamera, NvrEvent } from '../../models/models';
import { loadCameraEvents } from './camera_page';
import { kindQuery } from './events_grouping';

export const nvrKeys = {
  /** The account's NVRs as seen through one controller (none in local mode). */
  nvrs: (deviceId: number | null) => ['nvrs', { device: deviceId }] as const,
  cameras: (nvrId: number) => ['nvr', nvrId, 'cameras'] as const,
  /** The NVR's events of one kind, as the NVR names kinds ("all", "person", "face", "vehicle"). */
  events: (nvrId: number, kind: string) => ['nvr', nvrId, 'events', { kind }] as const,
  /** One camera's latest events. */
  cameraEvents: (nvrId: number, camera: string) => ['nvr', nvrId, 'events', { camera }] as const,
  /** One camera's events inside a recordings window (whole seconds). */
  windowEvents: (nvrId: number, camera: string, from: number, to: number) => ['nvr', nvrId, 'events', { camera, from, to }] as const,
};

/** The account's NVRs, loaded into the session, which holds the list every screen reads. */
export function useNvrListQuery() {
  const session = useSessionRead();
  return useQuery({ queryKey: nvrKeys.nvrs(session.device?.id ?? null), queryFn: () => session.loadNvrs() });
}

export function useCamerasQuery(nvrId: number) {
  const { api } = useSessionRead();
  return useQuery({ queryKey: nvrKeys.cameras(nvrId), queryFn: () => api.nvrCameras(nvrId) });
}

/** The camera screen's latest events of its camera, in the order the NVR lists them. */
export function useCameraEventsQuery(nvrId: number, cameraKey: string) {
  const { api } = useSessionRead();
  return useQuery({
    queryKey: nvrKeys.cameraEvents(nvrId, cameraKey),
    queryFn: () => loadCameraEvents(api, nvrId, cameraKey),
  });
}

const _NO_CAMERAS: NvrCamera[] = [];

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
  const cameras = useQuery({ queryKey: camerasKey, queryFn: loadCameras, enabled: false }).data ?? _NO_CAMERAS;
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

const _NO_EVENTS: readonly NvrEvent[] = [];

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
  const [kept, setKept] = useState(_NO_EVENTS);
  // Remembered during render (React's pattern for state derived from what came before).
  if (data !== undefined && data !== kept) setKept(data);
  return data ?? kept;
}
