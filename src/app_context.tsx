// The services every screen shares, created once by the app and handed down.

import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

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
const SignOutContext = createContext<(() => Promise<void>) | null>(null);

/** [onSignOut] ends the signed-in life; the app then provides the services of the next one. */
export function AppServicesProvider({ value, onSignOut, children }: { value: AppServices; onSignOut?: () => Promise<void>; children: ReactNode }) {
  return (
    <AppContext.Provider value={value}>
      <SignOutContext.Provider value={onSignOut ?? null}>{children}</SignOutContext.Provider>
    </AppContext.Provider>
  );
}

export function useAppServices(): AppServices {
  const value = useContext(AppContext);
  if (!value) throw new Error('useAppServices outside the app');
  return value;
}

/** Signs out: the saved sign-in and every credential go, and the sign-in screen shows. */
export function useSignOut(): () => Promise<void> {
  const signOut = useContext(SignOutContext);
  if (!signOut) throw new Error('useSignOut outside the app');
  return signOut;
}

/** The session, read without subscribing (for actions). */
export function useSessionRead(): Session {
  return useAppServices().session;
}

/**
 * How many times each session has notified. Counted by one listener added at the session's first
 * use, so a notification that fires before a component has subscribed (a child notifying during
 * its own mount, before the parent's effects ran) still changes what the component reads next.
 */
const _versions = new WeakMap<Session, { count: number }>();

function _versionOf(session: Session): { count: number } {
  let version = _versions.get(session);
  if (!version) {
    const created = { count: 0 };
    session.addListener(() => void (created.count += 1));
    _versions.set(session, created);
    version = created;
  }
  return version;
}

/** The session; the caller re-renders whenever it notifies. */
export function useSession(): Session {
  const session = useSessionRead();
  const version = _versionOf(session);
  const subscribe = useCallback((onChange: () => void) => session.addListener(onChange), [session]);
  useSyncExternalStore(subscribe, () => version.count);
  return session;
}
