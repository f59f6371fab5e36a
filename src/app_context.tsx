// The services every screen shares, created once by the app and handed down.

import { createContext, useContext, useEffect, useReducer, type ReactNode } from 'react';

import type { Biometric } from './biometric';
import type { PlatformServices } from './platform/services';
import type { PushService } from './push';
import type { Session } from './state/session';

export type AppServices = {
  session: Session;
  services: PlatformServices;
  biometric: Biometric;
  push: PushService;
};

const AppContext = createContext<AppServices | null>(null);

export function AppServicesProvider({ value, children }: { value: AppServices; children: ReactNode }) {
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

export function useAppServices(): AppServices {
  const value = useContext(AppContext);
  if (!value) throw new Error('useAppServices outside the app');
  return value;
}

/** The session, read without subscribing (for actions). */
export function useSessionRead(): Session {
  return useAppServices().session;
}

/** The session; the caller re-renders whenever it notifies. */
export function useSession(): Session {
  const session = useSessionRead();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => session.addListener(rerender), [session]);
  return session;
}
