// The live view's state, owned by a hook so the screen only composes.

import { useEffect, useReducer, useState } from 'react';

import { useAppServices } from '#/app_context';
import { watchForeground } from '#/hooks/use_foreground';
import { FullscreenLiveState } from '#/media/live/fullscreen_live_state';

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
    state._startVideo();
    setLive(state);
    return () => {
      unwatch();
      state.close();
    };
  }, [session, services, nvrId, cameraKey]);
  return live;
}
