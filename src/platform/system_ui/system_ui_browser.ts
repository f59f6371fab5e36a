// The Fullscreen API and screen.orientation where the browser allows them; otherwise nothing.

import type { SystemUi } from './system_ui';

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void>; unlock?: () => void };

async function quietly(work: () => Promise<unknown> | undefined): Promise<void> {
  try {
    await work();
  } catch {
    // Browsers refuse these outside a user gesture or a full-screen page.
  }
}

export function createPlatformSystemUi(): SystemUi {
  return {
    immersiveSticky: () => quietly(() => (document.fullscreenElement ? undefined : document.documentElement.requestFullscreen?.())),
    edgeToEdge: () => quietly(() => (document.fullscreenElement ? document.exitFullscreen?.() : undefined)),
    landscapeOnly: () => quietly(() => (screen.orientation as LockableOrientation)?.lock?.('landscape')),
    portraitOnly: () => quietly(() => (screen.orientation as LockableOrientation)?.lock?.('portrait')),
    followRotation: async () => quietly(async () => (screen.orientation as LockableOrientation)?.unlock?.()),
    // A page cannot hold a phone's browser upright, and a desktop window is any shape: the layout
    // follows the width instead.
    restingOrientation: async () => quietly(async () => (screen.orientation as LockableOrientation)?.unlock?.()),
  };
}
