// The entry and the root: one service client and one session per signed-in life, the theme, the
// screen stack, and the root view that restores the saved sign-in and applies the biometric lock.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CommonActions, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button, PaperProvider, Text } from '#/ui/paper_core';

import { AccessMode, MorvenixApi } from './api/morvenix_api';
import { AppServicesProvider, RetryRestoreProvider, SignInNoticeProvider, useAppServices, useSession, useSignInNotice, type AppServices, type SignInNotice } from './app_context';
import { Biometric } from './biometric';
import { historyLinking } from './history_linking';
import { useMounted } from './hooks/use_mounted';
import { navigatorKey, type RootStackParamList } from './navigation';
import { createPlatformServices } from './platform/create_services';
import type { PlatformServices } from './platform/services';
import { PushService } from './push';
import { AlertNotice } from './screens/home/alert_notice';
import { LoginScreen } from './screens/sign_in/login_screen';
import { CloudLoginScreen, HomeShell, loadSignedInNow, NvrCameraScreen, NvrCamerasScreen, NvrClipScreen, NvrEventsScreen, NvrFullscreenLiveScreen, NvrRecordingsScreen, preloadSignedIn, SettingsScreen, SignedInFrame } from './screens/signed_in';
import { DeviceSettings, followHideContent } from './state/device_settings';
import { clearServerState, createQueryClient, followAppActivity } from './state/query_client';
import { Session } from './state/session';
import { colors, morvenixTheme, navigationTheme, stackScreenOptions } from './theme';
import { BackButton } from './ui/back_button';
import { BusyRing, LOADING_RING_SIZE } from './ui/busy_ring';
import { PAPER_SETTINGS } from './ui/paper_icon';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const UNLOCK_REASON = 'Вход в Morvenix';

/** Applies the system's safe-area inset at the bottom edge only. */
const BottomInset = function BottomInset({ children }: { children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  return <View style={{ flex: 1, paddingBottom: insets.bottom }}>{children ?? <View />}</View>;
};

/** The top bar of every pushed screen, with a back button announced as "Назад". */
function screenWithBack({ navigation }: { navigation: { goBack: () => void } }): NativeStackNavigationOptions {
  return {
    ...stackScreenOptions,
    // Each screen names itself; until it has (its code may still be on its way) the bar is blank.
    title: '',
    headerLeft: ({ canGoBack, tintColor }) => (canGoBack ? <BackButton onPress={() => navigation.goBack()} tintColor={tintColor} /> : null),
  };
}

/** Every screen waits in one frame for what it needs of the web's later chunk. */
const framed = ({ children }: { children: ReactNode }) => <SignedInFrame>{children}</SignedInFrame>;

/** One client and one session for one signed-in life. */
function newSession(services: PlatformServices, queryClient: QueryClient, advanced = false): Session {
  const api = new MorvenixApi({ http: services.http, store: services.store, cloudOrigin: services.cloudOrigin, mode: AccessMode.cloud });
  // The UI-mode flag is the device's, read at start; a sign-out keeps it.
  return new Session(api, { advanced, queryClient });
}

export function createAppServices(services: PlatformServices): AppServices {
  const queryClient = createQueryClient();
  return {
    session: newSession(services, queryClient),
    services,
    biometric: new Biometric(services.store, services.deviceAuth),
    push: new PushService(services.push),
    settings: new DeviceSettings(services.store),
    queryClient,
  };
}

/**
 * Ends the signed-in life of [app] and yields the services of the next one: a new client and
 * session. Push stays the same object, detached until the next cloud sign-in: its platform
 * subscriptions and the launching message belong to the process, not to one sign-in.
 */
export async function signOutApp(app: AppServices): Promise<AppServices> {
  app.push.detach();
  await app.session.signOut();
  // The lists of the life that ended: nothing of them may show, or land, in the next one.
  clearServerState(app.queryClient);
  await app.services.media.clearCache().catch(() => {});
  return { ...app, session: newSession(app.services, app.queryClient, app.session.advanced) };
}

export function MorvenixApp({ services, app }: { services?: PlatformServices; app?: AppServices }) {
  const [shared, setShared] = useState(() => app ?? createAppServices(services!));
  const [theme] = useState(morvenixTheme);
  const [notice, setNotice] = useState<SignInNotice | null>(null);
  const noticeValue = useMemo(() => ({ notice, setNotice }), [notice]);
  const activity = shared.services.activity;
  useEffect(() => followAppActivity(activity), [activity]);
  const { settings, services: platform } = shared;
  useEffect(() => {
    void settings.load();
    return followHideContent(settings, platform.screenCapture);
  }, [settings, platform]);
  // While the sign-out runs a plain cover hides the home shell the stack has gone back to: the
  // signed-in screens do not show again on the way to the sign-in screen.
  const [leaving, setLeaving] = useState(false);
  const signOut = useCallback(async () => {
    setLeaving(true);
    try {
      // Whatever was pushed over the home shell belongs to the life that ended: it goes first, so
      // none of its timers asks for more while the sign-out runs, and a notice meant for this life
      // is not shown to the next.
      if (navigatorKey.isReady()) {
        if (navigatorKey.canGoBack()) navigatorKey.dispatch(StackActions.popToTop());
        navigatorKey.dispatch(CommonActions.setParams({ notice: undefined }));
      }
      const next = await signOutApp(shared);
      setShared(next);
    } finally {
      setLeaving(false);
    }
  }, [shared]);
  return (
    <SafeAreaProvider>
      <AppServicesProvider value={shared} onSignOut={signOut}>
        <SignInNoticeProvider value={noticeValue}>
        <QueryClientProvider client={shared.queryClient}>
          <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
            <StatusBar style="light" />
            <BottomInset>
              <NavigationContainer
                ref={navigatorKey}
                theme={navigationTheme}
                linking={historyLinking}
                documentTitle={{ formatter: () => 'Морвеникс Видео' }}
              >
                <Stack.Navigator screenOptions={screenWithBack} screenLayout={framed}>
                  <Stack.Screen name="Root" component={_Root} options={{ headerShown: false }} />
                  <Stack.Screen name="CloudLogin" component={CloudLoginScreen} />
                  <Stack.Screen name="NvrCameras" component={NvrCamerasScreen} />
                  <Stack.Screen name="NvrEvents" component={NvrEventsScreen} />
                  <Stack.Screen name="NvrCamera" component={NvrCameraScreen} />
                  <Stack.Screen name="NvrFullscreenLive" component={NvrFullscreenLiveScreen} options={{ headerShown: false }} />
                  <Stack.Screen name="NvrClip" component={NvrClipScreen} />
                  <Stack.Screen name="NvrRecordings" component={NvrRecordingsScreen} />
                  <Stack.Screen name="Settings" component={SettingsScreen} options={{ title: 'Настройки' }} />
                </Stack.Navigator>
              </NavigationContainer>
              <AlertNotice />
              {leaving && (
                <View style={styles.cover} testID="signing-out">
                  <BusyRing size={LOADING_RING_SIZE} color={colors.accent} accessibilityLabel="Выход" />
                </View>
              )}
            </BottomInset>
          </PaperProvider>
        </QueryClientProvider>
        </SignInNoticeProvider>
      </AppServicesProvider>
    </SafeAreaProvider>
  );
}

/** The lock screen: the prompt opens again on each press of "Разблокировать". */
function LockScreen({ onUnlock }: { onUnlock: () => void }) {
  return (
    <View style={styles.centre}>
      <MaterialCommunityIcons name="fingerprint" size={64} color={colors.accent} />
      <Text style={styles.lockTitle}>Приложение заблокировано</Text>
      <Text style={styles.lockHint}>Подтвердите вход отпечатком</Text>
      <Button
        mode="contained"
        icon={({ size }) => <MaterialCommunityIcons name="lock-open-variant" size={Math.min(size, 18)} color={colors.onAccent} />}
        buttonColor={colors.accent}
        textColor={colors.onAccent}
        onPress={onUnlock}
        style={styles.unlock}
      >
        Разблокировать
      </Button>
    </View>
  );
}

/**
 * The signed-in part: rebuilt on every session notification. While [lockFirst] is set a sign-in
 * that appears (a restore run again from the sign-in screen, with the lock on) shows the lock
 * screen, not the home shell, until the root takes over.
 */
const SessionView = function SessionView({ lockFirst }: { lockFirst: boolean }) {
  const session = useSession();
  const { push } = useAppServices();
  const signedIn = session.user !== null;
  const held = signedIn && lockFirst;
  const { notice, setNotice } = useSignInNotice();
  // The reason for the sign-in screen ends with the sign-in it asked for.
  useEffect(() => {
    if (signedIn && notice !== null) setNotice(null);
  }, [signedIn, notice, setNotice]);
  // Every rebuild in cloud mode asks push to register; it sends a token once per sign-in.
  useEffect(() => {
    if (signedIn && !held && session.api.mode === AccessMode.cloud) void push.init(session);
  });
  // With the sign-in screen drawn, the screens past it may come while the person types.
  useEffect(() => {
    if (!signedIn) preloadSignedIn();
  }, [signedIn]);
  if (held) return <LockScreen onUnlock={() => {}} />;
  return signedIn ? <HomeShell /> : <LoginScreen />;
};

/** Whether the store holds a sign-in's credentials (not merely the device's flags). */
async function holdsCredentials(store: PlatformServices['store']): Promise<boolean> {
  const all = await store.readAll().catch(() => ({}) as Record<string, string>);
  return ['rmSession', 'access', 'refresh'].some((key) => (all[key] ?? '') !== '');
}

export const _Root = function Root() {
  const { session, biometric, services } = useAppServices();
  const { setNotice } = useSignInNotice();
  const [loading, setLoading] = useState(true);
  const [locked, setLocked] = useState(false);
  const [lockFirst, setLockFirst] = useState(false);
  const mounted = useMounted();
  // Strict Mode mounts twice; the start sequence restores the sign-in only once.
  const started = useRef(false);

  const _unlock = useCallback(async () => {
    const passed = await biometric.authenticate(UNLOCK_REASON);
    if (mounted.current) setLocked(!passed);
  }, [biometric, mounted]);

  /** Whether a restored sign-in is to be locked: the flag is on and a prompt is possible. */
  const lockWanted = useCallback(async () => {
    // An unreadable flag counts as on: the lock fails closed where a prompt is possible.
    const enabled = await biometric.isEnabled().catch(() => true);
    return enabled && (await biometric.available());
  }, [biometric]);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    let lock = false;
    (async () => {
      let code: Promise<void> | null = null;
      try {
        await session.loadUiMode();
        const held = await holdsCredentials(services.store);
        // A saved sign-in's first screen comes next: its code comes alongside the restore's reads.
        if (held) code = loadSignedInNow();
        if (await session.tryRestore()) lock = await lockWanted();
        // A saved sign-in that the restore forgot was refused: the sign-in screen says why it shows.
        else if (held && session.restoreFailure === null && !(await holdsCredentials(services.store)) && mounted.current) setNotice('expired');
      } catch {
        lock = false;
      }
      await code;
      if (!mounted.current) return;
      setLocked(lock);
      setLoading(false);
      if (lock) void _unlock();
    })();
  }, [session, services, setNotice, lockWanted, _unlock, mounted]);

  // The sign-in screen's "Повторить" after a restore that failed for a bad moment. The lock is
  // decided before the restore, so a sign-in it brings back never shows unlocked, not even once.
  const retryRestore = useCallback(async () => {
    let lock = false;
    try {
      lock = await lockWanted();
    } catch {
      lock = true;
    }
    if (mounted.current) setLockFirst(lock);
    let restored = false;
    try {
      restored = await session.tryRestore();
    } catch {
      restored = false;
    }
    if (!mounted.current) return;
    const locking = restored && lock;
    setLocked(locking);
    setLockFirst(false);
    if (locking) void _unlock();
  }, [session, lockWanted, _unlock, mounted]);

  if (loading) {
    return (
      <View style={styles.centre} testID="root-loading">
        <BusyRing size={LOADING_RING_SIZE} color={colors.accent} accessibilityLabel="Загрузка" />
      </View>
    );
  }
  if (locked) return <LockScreen onUnlock={() => void _unlock()} />;
  return (
    <RetryRestoreProvider value={retryRestore}>
      <SessionView lockFirst={lockFirst} />
    </RetryRestoreProvider>
  );
};

/**
 * The entry. The LAN certificate rule is installed natively before any JavaScript runs
 * (modules/lan-tls). The push platform is started but not waited for: the native side asks for
 * the registered root as soon as the bundle has run, so the root must be registered in this same
 * turn; push is used only once somebody is signed in, long after it has started, and a failure
 * there leaves the app running without push.
 */
export function main(): void {
  const services = createPlatformServices();
  services.push.initialize().catch(() => {});
  // Portrait on a phone, any way on a tablet, until a video screen asks to turn.
  services.systemUi.restingOrientation().catch(() => {});
  registerRootComponent(() => <MorvenixApp services={services} />);
}

const styles = StyleSheet.create({
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: 24 },
  lockTitle: { marginTop: 16, fontSize: 16, fontWeight: '700', color: colors.text },
  lockHint: { marginTop: 6, fontSize: 12.5, color: colors.muted },
  unlock: { marginTop: 22 },
});
