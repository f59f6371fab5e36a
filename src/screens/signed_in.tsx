// On the phone the app is one bundle, memory-mapped ahead of time: the screens past the sign-in are
// plain imports and nothing waits for them.

import type { ReactNode } from 'react';

export * from './signed_in_screens';

/** Nothing to fetch on the phone. */
export function preloadSignedIn(): void {}

/** Where the web waits for the screens' chunk; on the phone only its children. */
export function SignedInFrame({ children }: { children: ReactNode }) {
  return children;
}

/** Nothing to fetch on the phone. */
export function loadSignedInNow(): Promise<void> {
  return Promise.resolve();
}
