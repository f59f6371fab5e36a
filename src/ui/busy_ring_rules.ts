// The progress ring's measures and props, shared by the phone's drawing and the browser's.

export const BUSY_RING_SIZE = 18;
export const BUSY_RING_STROKE = 2;
/** A screen's or a video's loading ring: the size of the library's small indicator. */
export const LOADING_RING_SIZE = 24;
/** One turn of the ring. */
export const BUSY_RING_TURN_MS = 900;

export type BusyRingProps = { color: string; accessibilityLabel?: string; size?: number; testID?: string };
