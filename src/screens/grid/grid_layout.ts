// How many tiles a row holds, by the width the grid has (not by the kind of device), and the
// snapshot schedule the device's data saving asks for.

import { GRID_SNAP } from '#/media/snapshot/snap_rules';

export function gridColumns(width: number): number {
  if (width >= 900) return 4;
  if (width >= 600) return 3;
  return 2;
}

/** Saving data: a picture every 10 s instead of 2.5 s, at half the height; the stagger stays. */
export const GRID_SNAP_SAVING = { height: GRID_SNAP.height / 2, periodMs: 10_000, staggerMs: GRID_SNAP.staggerMs } as const;

export function gridSnap(saveData: boolean): { height: number; periodMs: number; staggerMs: number } {
  return saveData ? GRID_SNAP_SAVING : GRID_SNAP;
}
