// The services every screen shares, created once by the app and handed down.

import type { QueryClient } from '@tanstack/react-query';
import { createContext, useContext, type ReactNode } from 'react';

import type { Biometric } from './biometric';
import { useStore } from './hooks/use_store';
import type { PlatformServices } from './platform/services';
import type { PushService } from './push';
import type { DeviceSettings, DeviceSettingsValue } from './state/device_settings';
import type { Session } from './state/session';

export type AppServices = {
  session: Session;
  services: PlatformServices;
  biometric: Biometric;
  push: PushService;
  /** The device's settings; the same object across sign-outs. */
  settings: DeviceSettings;
  /** The list screens' server-state cache; cleared at sign-out. */
  queryClient: QueryClient;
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

const RetryRestoreContext = createContext<(() => Promise<void>) | null>(null);

/** Given by the root: runs its restore of the saved sign-in again, biometric lock included. */
export const RetryRestoreProvider = RetryRestoreContext.Provider;

/** The root's restore, run again; none outside the root. */
export function useRetryRestore(): (() => Promise<void>) | null {
  return useContext(RetryRestoreContext);
}

/** The session, read without subscribing (for actions). */
export function useSessionRead(): Session {
  return useAppServices().session;
}

/**
 * The session; the caller re-renders whenever it notifies. It reads the session's snapshot, so a
 * notification that came before the caller subscribed (a child notifying during its own mount,
 * before the parent's effects ran) still shows: the snapshot it rendered with is no longer current.
 */
export function useSession(): Session {
  const session = useSessionRead();
  useStore(session);
  return session;
}

/** The device's settings; the caller re-renders when one changes. */
export function useDeviceSettings(): DeviceSettingsValue {
  return useStore(useAppServices().settings);
}

/**
 * Why the sign-in screen shows, when it is not simply the start: the session the server no
 * longer took. Set by "Войти снова" and by a restore the server refused; gone at the next sign-in.
 */
export type SignInNotice = 'expired';

export const SIGN_IN_NOTICE_TEXT: Record<SignInNotice, string> = {
  expired: 'Сессия истекла — войдите снова',
};

const SignInNoticeContext = createContext<{ notice: SignInNotice | null; setNotice: (notice: SignInNotice | null) => void }>({
  notice: null,
  setNotice: () => {},
});

export const SignInNoticeProvider = SignInNoticeContext.Provider;

export function useSignInNotice() {
  return useContext(SignInNoticeContext);
}
