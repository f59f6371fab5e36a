// An animation of the page's own (Web Animations) on a view's element in the browser, while
// [running]: the compositor plays it without the page's script or style work, and unlike a CSS
// animation it sends no event at each turn (React listens for those at the root, and each one
// would cost the page a frame). Started before the first paint, cancelled when it stops.

import { useLayoutEffect, type RefObject } from 'react';
import type { View } from 'react-native';

export function useWebAnimation(
  view: RefObject<View | null>,
  keyframes: Keyframe[],
  timing: KeyframeAnimationOptions,
  { running = true, startTime }: { running?: boolean; startTime?: number } = {},
): void {
  useLayoutEffect(() => {
    const element = view.current as unknown as HTMLElement | null;
    if (!running || typeof element?.animate !== 'function') return;
    const animation = element.animate(keyframes, timing);
    if (startTime !== undefined) animation.startTime = startTime;
    return () => animation.cancel();
  }, [view, keyframes, timing, running, startTime]);
}
