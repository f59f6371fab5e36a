// Reads any snapshot source (the session, a player, the recordings controller, the app's
// foreground state) and re-renders the caller when it changes.

import { useCallback, useSyncExternalStore } from 'react';

import type { Source } from '#/store';

export function useStore<T>(source: Source<T>): T {
  // Called through the source, so sources may offer plain methods as well as bound functions.
  const subscribe = useCallback((onChange: () => void) => source.subscribe(onChange), [source]);
  return useSyncExternalStore(subscribe, () => source.getSnapshot());
}
