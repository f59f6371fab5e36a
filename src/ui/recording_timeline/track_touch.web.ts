// How the track claims a touch in a browser.
// - A horizontal drag the page does not scroll is taken by Chromium as an overscroll swipe, and past
//   about 200 px that swipe is history back, which pops the recordings screen: `touch-action: none`
//   keeps every touch on the track the page's own.
// - A mouse drag selects the strip's text, and the next drag over a selection starts a native
//   drag-and-drop that swallows every later move: nothing on the track is selectable.
// - The wheel (and a trackpad pinch, which the browser sends as a wheel with ctrlKey) zooms the
//   track; the page neither scrolls nor zooms under it.

import { useEffect, useRef, type RefObject } from 'react';
import type { View, ViewStyle } from 'react-native';

export const trackTouchStyle = { touchAction: 'none', userSelect: 'none' } as ViewStyle;

export type TrackWheel = { x: number; deltaX: number; deltaY: number; pinch: boolean };

/** A line of a wheel that counts in lines, in pixels. */
const _LINE_PX = 16;

export function useTrackWheel(ref: RefObject<View | null>, onWheel: (w: TrackWheel) => void): void {
  const latest = useRef(onWheel);
  useEffect(() => {
    latest.current = onWheel;
  });
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const listener = (e: WheelEvent) => {
      e.preventDefault();
      const scale = e.deltaMode === 1 ? _LINE_PX : e.deltaMode === 2 ? node.clientWidth : 1;
      const rect = node.getBoundingClientRect();
      latest.current({ x: e.clientX - rect.left, deltaX: e.deltaX * scale, deltaY: e.deltaY * scale, pinch: e.ctrlKey });
    };
    // Not passive: only a listener that may cancel keeps the page from scrolling or zooming.
    node.addEventListener('wheel', listener, { passive: false });
    return () => node.removeEventListener('wheel', listener);
  }, [ref]);
}
