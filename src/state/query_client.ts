// The server-state cache for the list screens. A failed load is shown, never retried by itself,
// and nothing reloads on its own when the app regains focus or the network: a person asks again
// ("Повторить", pull to refresh). Sign-out clears it, so no list of one signed-in life is shown
// in the next.

import { QueryClient } from '@tanstack/react-query';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
}
