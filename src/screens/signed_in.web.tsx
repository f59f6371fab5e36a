// On the web the screens past the sign-in come as one chunk of their own: a first visit fetches
// and compiles only what the sign-in screen draws, and the rest follows once that screen has
// painted and the page is idle, or at once when a saved sign-in is being restored. A screen asked
// for before the chunk has come shows the loading ring; a chunk that failed to come says so and
// offers "Повторить", which fetches it again.

import { Component, Suspense, use, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from '#/theme';
import { BusyRing, LOADING_RING_SIZE } from '#/ui/busy_ring';
import { RETRY_LABEL } from '#/ui/load_failure';

type Screens = typeof import('./signed_in_screens');

let loading: Promise<Screens> | null = null;

function load(): Promise<Screens> {
  // A failed fetch is forgotten, so the next ask fetches again.
  loading ??= import('./signed_in_screens').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Fetches the chunk when the page is idle; a failure waits for a screen to ask again. */
export function preloadSignedIn(): void {
  const start = () => void load().catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 1000 });
  else setTimeout(start, 200);
}

/** Fetches the chunk now: a saved sign-in is being restored and its first screen is next. */
export function loadSignedInNow(): void {
  void load().catch(() => {});
}

function lazyScreen<K extends keyof Screens>(name: K): Screens[K] {
  const Lazy = function LazyScreen(props: Record<string, unknown>) {
    const Screen = use(load())[name] as ComponentType<Record<string, unknown>>;
    return <Screen {...props} />;
  };
  return Lazy as unknown as Screens[K];
}

export const NvrCameraScreen = lazyScreen('NvrCameraScreen');
export const NvrClipScreen = lazyScreen('NvrClipScreen');
export const CloudLoginScreen = lazyScreen('CloudLoginScreen');
export const NvrEventsScreen = lazyScreen('NvrEventsScreen');
export const NvrCamerasScreen = lazyScreen('NvrCamerasScreen');
export const HomeShell = lazyScreen('HomeShell');
export const NvrFullscreenLiveScreen = lazyScreen('NvrFullscreenLiveScreen');
export const NvrRecordingsScreen = lazyScreen('NvrRecordingsScreen');
export const SettingsScreen = lazyScreen('SettingsScreen');

type FrameState = { error: Error | null };

/** The ring while the chunk comes, and its failure in words with "Повторить". */
export class SignedInFrame extends Component<{ children: ReactNode }, FrameState> {
  override state: FrameState = { error: null };

  static getDerivedStateFromError(error: unknown): FrameState {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override render() {
    const { error } = this.state;
    if (error !== null) {
      return (
        <View style={styles.centre}>
          <Text style={styles.headline}>Не удалось загрузить экран</Text>
          <Text style={styles.detail}>{error.message}</Text>
          <Button mode="outlined" textColor={colors.text} onPress={() => this.setState({ error: null })} style={styles.retry}>
            {RETRY_LABEL}
          </Button>
        </View>
      );
    }
    return (
      <Suspense
        fallback={
          <View style={styles.centre} testID="screen-loading">
            <BusyRing size={LOADING_RING_SIZE} color={colors.accent} accessibilityLabel="Загрузка" />
          </View>
        }
      >
        {this.props.children}
      </Suspense>
    );
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background, padding: 24 },
  headline: { fontSize: 16, fontWeight: '700', color: colors.text, textAlign: 'center' },
  detail: { marginTop: 6, fontSize: 12.5, color: colors.muted, textAlign: 'center' },
  retry: { marginTop: 18 },
});
