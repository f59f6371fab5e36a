// The camera screen's and the live view's state, owned by hooks so the screens only compose.

import { useEffect, useReducer, useState } from 'react';

import { useAppServices } from '../../app_context';
import { watchForeground } from '../../hooks/use_foreground';
import { useMounted } from '../../hooks/use_mounted';
import type { NvrEvent } from '../../models/models';
import { loadCameraEvents } from './camera_page';
import { FullscreenLiveState } from './fullscreen_live_state';

/** The camera's latest events, loaded once per opening; null while loading. */
export function useCameraEvents(nvrId: number, cameraKey: string): NvrEvent[] | null {
  const { session } = useAppServices();
  const mounted = useMounted();
  const [_events, setEvents] = useState<NvrEvent[] | null>(null);
  useEffect(() => {
    void loadCameraEvents(session.api, nvrId, cameraKey).then((events) => {
      if (mounted.current) setEvents(events);
    });
  }, [session, nvrId, cameraKey, mounted]);
  return _events;
}

/** One attempt at the camera's live stream for as long as the view is shown. */
export function useFullscreenLive(nvrId: number, cameraKey: string): FullscreenLiveState | null {
  const { session, services } = useAppServices();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [live, setLive] = useState<FullscreenLiveState | null>(null);
  useEffect(() => {
    const api = session.api;
    const state = new FullscreenLiveState(services.video, api.nvrLiveUrl(nvrId, cameraKey), api.imageHeaders, redraw);
    // Made while the app is away (rare), the view starts its video on the return.
    const unwatch = watchForeground(services.activity, () => state.pause(), () => state.resume());
    if (!state._away) state._startVideo();
    setLive(state);
    return () => {
      unwatch();
      state.close();
    };
  }, [session, services, nvrId, cameraKey]);
  return live;
}
