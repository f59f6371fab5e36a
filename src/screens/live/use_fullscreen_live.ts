// The live view's state, owned by a hook so the screen only composes.

import { useEffect, useReducer, useState } from 'react';

import { useAppServices } from '#/app_context';
import { watchForeground } from '#/hooks/use_foreground';
import { FullscreenLiveState } from '#/media/live/fullscreen_live_state';
import type { LiveQuality } from '#/media/live/live_quality';
import { deviceQualityChoices, type QualityChoices } from '#/media/live/quality_choice';
import { currentNetworkKind } from '#/platform/network/network_kind';
import { liveStartQuality } from '#/state/device_settings';

/** What the hook needs of the screen's navigation: to hear when another screen covers it. */
type FocusEvents = { addListener(event: 'focus' | 'blur', listener: () => void): () => void; isFocused(): boolean };

export type FullscreenLive = { state: FullscreenLiveState; setQuality(quality: LiveQuality): void };

/**
 * The camera's live stream for as long as the view is shown, in the quality last chosen for this
 * camera; out of sight (app in the background, another screen over it) it rests, unless it plays
 * on in the small window.
 */
export function useFullscreenLive(nvrId: number, cameraKey: string, navigation: FocusEvents, choices: QualityChoices = deviceQualityChoices()): FullscreenLive | null {
  const { session, services, settings: deviceSettings } = useAppServices();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [live, setLive] = useState<FullscreenLive | null>(null);
  useEffect(() => {
    const api = session.api;
    let state: FullscreenLiveState | null = null;
    let gone = false;
    const offs: (() => void)[] = [];
    // Saving data starts low whatever was chosen; otherwise the camera's own choice, else the
    // device's default quality.
    const settings = deviceSettings.getSnapshot();
    const chosen = settings.saveData ? Promise.resolve(liveStartQuality(settings)) : choices.read(nvrId, cameraKey, liveStartQuality(settings));
    void Promise.all([chosen, currentNetworkKind()]).then(([quality, network]) => {
      if (gone) return;
      const pictureInPictureOnLeave = services.video.pictureInPicture?.onLeave ?? false;
      const s = new FullscreenLiveState(services.video, api.nvrLiveUrl(nvrId, cameraKey), api.imageHeaders, redraw, { quality, network, pictureInPictureOnLeave });
      state = s;
      // Made while the app is away or covered (rare), the view starts its video on the return.
      offs.push(watchForeground(services.activity, () => s.pause('background'), () => s.resume('background')));
      offs.push(navigation.addListener('blur', () => s.pause('covered')));
      offs.push(navigation.addListener('focus', () => s.resume('covered')));
      if (!navigation.isFocused()) s.pause('covered');
      s._startVideo();
      setLive({
        state: s,
        setQuality: (q) => {
          s.setQuality(q);
          void choices.write(nvrId, cameraKey, q);
        },
      });
    });
    return () => {
      gone = true;
      offs.forEach((off) => off());
      state?.close();
    };
  }, [session, services, deviceSettings, nvrId, cameraKey, navigation, choices]);
  return live;
}
