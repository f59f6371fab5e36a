// System bars and orientation, for full-screen video and for the app's resting orientation.

export interface SystemUi {
  immersiveSticky(): Promise<void>;
  edgeToEdge(): Promise<void>;
  landscapeOnly(): Promise<void>;
  portraitOnly(): Promise<void>;
  /** The screen turns with the device, any way up but upside down on a phone. */
  followRotation(): Promise<void>;
  /** Where no screen asks otherwise: portrait on a phone, any way on a tablet. */
  restingOrientation(): Promise<void>;
}

/** A tablet by its shortest side, in density-independent pixels. */
export const TABLET_MIN_SIDE_DP = 600;

export function isTablet(screen: { width: number; height: number }): boolean {
  return Math.min(screen.width, screen.height) >= TABLET_MIN_SIDE_DP;
}
