// On the web the screens past the sign-in come as one chunk of their own: a first visit fetches
// and compiles only what the sign-in screen draws, and the rest follows once that screen has
// painted and the page is idle, or at once when a saved sign-in is being restored (the start waits
// for it then, so the restored screen draws in one go). A screen asked for before the chunk has
// come shows the loading ring; a chunk that failed to come says so and offers "Повторить", which
// fetches it again.

import { Component, Suspense, use, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '#/theme';
import { BusyRing, LOADING_RING_SIZE } from '#/ui/busy_ring';
import { RETRY_LABEL } from '#/ui/load_failure';
import { Button } from '#/ui/paper_core';

type Screens = typeof import('./signed_in_screens');

let loading: Promise<Screens> | null = null;
// Once here, a screen renders at once: a screen that waits shows its fallback for at least the
// few hundred milliseconds React holds a fallback, even when the chunk comes a moment later.
let loaded: Screens | null = null;
// Whether a screen waits on the fetch under way. A failure it saw stays until "Повторить": React
// asks the screen again when the fetch fails, and a new fetch each time would never end.
let screenWaits = false;

function load(): Promise<Screens> {
  loading ??= import('./signed_in_screens').then((screens) => (loaded = screens));
  return loading;
}

/** Forgets a failed fetch, so the next ask fetches again. */
function forget(failed: Promise<Screens>): void {
  if (loading !== failed) return;
  loading = null;
  screenWaits = false;
}

/** A fetch nobody waits on yet: its failure is forgotten, so the first screen to ask fetches again. */
function fetchAhead(): Promise<void> {
  const fetching = load();
  return fetching.then(
    () => {},
    () => {
      if (!screenWaits) forget(fetching);
    },
  );
}

/** Fetches the chunk when the page is idle. */
export function preloadSignedIn(): void {
  const start = () => void fetchAhead();
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 1000 });
  else setTimeout(start, 200);
}

/**
 * Fetches the chunk now: a saved sign-in is being restored and its first screen is next. Settles
 * when the chunk is here or failed (the screen then asks again), never rejects.
 */
export function loadSignedInNow(): Promise<void> {
  return fetchAhead();
}

function lazyScreen<K extends keyof Screens>(name: K): Screens[K] {
  const Lazy = function LazyScreen(props: Record<string, unknown>) {
    if (loaded === null) screenWaits = true;
    const Screen = (loaded ?? use(load()))[name] as ComponentType<Record<string, unknown>>;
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

  private retry = () => {
    if (loading !== null) forget(loading);
    this.setState({ error: null });
  };

  static getDerivedStateFromError(error: unknown): FrameState {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override render() {
    const { error } = this.state;
    if (error !== null) {
      return (
        <View style={styles.centre}>
          <Text style={styles.headline}>Не удалось загрузить экран</Text>
          <Text style={styles.detail}>{error.name === 'AsyncRequireError' ? 'Часть приложения не пришла. Проверьте связь и повторите.' : error.message}</Text>
          <Button mode="outlined" textColor={colors.text} onPress={this.retry} style={styles.retry}>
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
