// The app's foreground state from React Native's AppState: on Android the activity's resume and
// pause; in the browser preview react-native-web maps it to the page's visibility.

import { AppState, type AppStateStatus } from 'react-native';

import { ActivityListeners, type AppActivity } from './app_activity';

/**
 * Only a known non-active state counts as background. An unknown state (reported by some
 * platforms before the first change) counts as active: taking it for background would leave every
 * picture frozen with nothing to wake it.
 */
export function isActiveState(state: AppStateStatus | null | undefined): boolean {
  return state !== 'background' && state !== 'inactive' && state !== 'extension';
}

export function createPlatformAppActivity(): AppActivity {
  const listeners = new ActivityListeners(isActiveState(AppState.currentState));
  // One subscription for the life of the app; the services live as long.
  AppState.addEventListener('change', (state) => listeners.set(isActiveState(state)));
  return {
    get active() {
      return listeners.active;
    },
    subscribe: (listener) => listeners.add(listener),
    getSnapshot: () => listeners.active,
  };
}
