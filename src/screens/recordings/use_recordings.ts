// The recordings screen's state owner: one controller per screen, started when shown and disposed
// (releasing every player it made) when the screen goes.

import { useEffect, useState } from 'react';

import { useAppServices } from '#/app_context';
import { BackgroundPause } from '#/hooks/use_foreground';
import { useStore } from '#/hooks/use_store';
import { RecordingsController } from '#/media/recordings/recordings_controller';
import type { RecordingsWindowParam } from '#/media/time_window';
import type { CameraRef, NvrParam } from '#/navigation';
import { preloadsNextPiece } from '#/state/device_settings';

export function useRecordings(nvr: NvrParam, camera: CameraRef, given?: RecordingsWindowParam): RecordingsController {
  const { session, services, settings } = useAppServices();
  const [controller] = useState(
    () => new RecordingsController({ api: session.api, video: services.video, nvrId: nvr.id, cameraKey: camera.key, preloadNext: () => preloadsNextPiece(settings.getSnapshot()) }),
  );
  useStore(controller);
  useEffect(() => {
    controller.start(given);
    return () => controller.dispose();
    // The given window is read once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  // The piece on screen rests while the app is in the background.
  useEffect(() => {
    const rest = new BackgroundPause(services.activity);
    const unwatch = rest.watch();
    rest.follow(controller.player);
    const off = controller.subscribe(() => rest.follow(controller.player));
    return () => {
      off();
      unwatch();
    };
  }, [controller, services.activity]);
  return controller;
}
