// For the video screens that turn with the device: while one is shown the screen follows the
// sensor and, in landscape, the system bars hide so the picture fills it; leaving it puts the
// bars back and the app's resting orientation.

import { useEffect } from 'react';
import { useWindowDimensions } from 'react-native';

import { useAppServices } from '#/app_context';

const quietly = (work: Promise<void>) => void work.catch(() => {});

/** Whether the window is now wider than tall. [active] false leaves the system alone. */
export function useFollowRotation(active = true): boolean {
  const { systemUi } = useAppServices().services;
  const { width, height } = useWindowDimensions();
  const landscape = width > height;
  useEffect(() => {
    if (!active) return;
    quietly(systemUi.followRotation());
    return () => {
      quietly(systemUi.edgeToEdge());
      quietly(systemUi.restingOrientation());
    };
  }, [active, systemUi]);
  useEffect(() => {
    if (active) quietly(landscape ? systemUi.immersiveSticky() : systemUi.edgeToEdge());
  }, [active, landscape, systemUi]);
  return landscape;
}
