// The cache of what the peers answered (lists of NVRs, cameras and events), set up the way the
// screens promise to behave: a failure is shown, never retried by itself; nothing reloads because
// the app came back to the front or the network came back; a screen opened again loads afresh
// and shows its loading state, never an older answer.

import { focusManager, QueryClient } from '@tanstack/react-query';

import type { AppActivity } from '#/platform/activity/app_activity';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // A list no screen shows any more is dropped at once: the next screen asks again.
        gcTime: 0,
        staleTime: 0,
        // Requests go out whatever the platform believes of the network; a dead one fails with
        // its own error, which the screen shows, instead of waiting paused for a signal.
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
}

/**
 * Makes the library's focus follow the app's foreground state (the phone's resume and pause,
 * the page's visibility in the preview) rather than the browser window's focus events.
 * Returns the function that stops following.
 */
export function followAppActivity(activity: AppActivity): () => void {
  focusManager.setEventListener((setFocused) => {
    setFocused(activity.active);
    return activity.subscribe((active) => setFocused(active));
  });
  return () => focusManager.setEventListener(() => undefined);
}

/** Ends a signed-in life's server state: loads in flight are cancelled and every answer forgotten. */
export function clearServerState(client: QueryClient): void {
  void client.cancelQueries();
  client.clear();
}
