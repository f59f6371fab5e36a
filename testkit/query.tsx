// Hooks over the app's server state, rendered outside the screen stack: the services and a
// fresh cache of the app's own configuration.

import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { AppServicesProvider, type AppServices } from '#/app_context';
import { createQueryClient } from '#/state/query_client';

export function queryWrapper(app: AppServices, client: QueryClient = createQueryClient()) {
  return function QueryWrapper({ children }: { children: ReactNode }) {
    return (
      <AppServicesProvider value={app}>
        <QueryClientProvider client={client}>{children}</QueryClientProvider>
      </AppServicesProvider>
    );
  };
}
