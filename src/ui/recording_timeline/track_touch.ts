// How the track claims a touch. The phone's responder system already gives the track every move of
// a drag it started; nothing more is needed there. A phone has no wheel.

import type { RefObject } from 'react';
import type { View, ViewStyle } from 'react-native';

export const trackTouchStyle: ViewStyle = {};

/** A wheel turn (or a trackpad pinch) over the track at [x] pixels from its left edge. */
export type TrackWheel = { x: number; deltaX: number; deltaY: number; pinch: boolean };

export function useTrackWheel(_ref: RefObject<View | null>, _onWheel: (w: TrackWheel) => void): void {}
