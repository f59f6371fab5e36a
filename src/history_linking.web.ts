import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './navigation';

/**
 * The browser's Back and Forward step through the screen stack. Screens take records as params,
 * which an address cannot carry, so every entry keeps the address the app was opened at, and a
 * reload starts at the root (which restores the sign-in).
 */
export const historyLinking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [],
  getStateFromPath: () => undefined,
  getPathFromState: () => `${window.location.pathname}${window.location.search}`,
};
