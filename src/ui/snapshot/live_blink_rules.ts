// The blink of the LIVE dot, shared by the phone's and the browser's drawing of it.

/** Opacity rises linearly from 0 to 1 in this time and falls back in the same: one blink in 1.8 s. */
export const BLINK_HALF_MS = 900;
export const BLINK_PERIOD_MS = 2 * BLINK_HALF_MS;

export type BlinkDotProps = {
  /** Blinking; otherwise the dot stands still at full strength. */
  running: boolean;
  colour: string;
};
