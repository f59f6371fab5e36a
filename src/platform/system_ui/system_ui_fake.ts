// A system-UI stand-in for tests: records each call in order.

import type { SystemUi } from './system_ui';

export function createFakeSystemUi(): SystemUi & { calls: string[] } {
  // The methods and the returned object share this one array, so a test that wants a fresh start
  // must empty it in place.
  const calls: string[] = [];
  return {
    calls,
    immersiveSticky: async () => void calls.push('immersiveSticky'),
    edgeToEdge: async () => void calls.push('edgeToEdge'),
    landscapeOnly: async () => void calls.push('landscapeOnly'),
    portraitOnly: async () => void calls.push('portraitOnly'),
    followRotation: async () => void calls.push('followRotation'),
    // Records only the request, with no tablet check, so the lock it would lead to stays unseen.
    restingOrientation: async () => void calls.push('restingOrientation'),
  };
}
