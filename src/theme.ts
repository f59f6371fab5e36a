// The app's themes, built from its colours (./palette, where modules without React Native read them).

import { DarkTheme as NavigationDark, type Theme as NavigationTheme } from '@react-navigation/native';
import type { MD3Theme } from 'react-native-paper';

import { MD3DarkTheme } from '#/ui/paper_core';

import { colors } from './palette';

/**
 * Passes the palette on under this module's path, the one BackButton and the other widgets here
 * import their colours from.
 */
export { colors };

/** The access-mode badges of the sign-in screen. */
export const modePillColours = {
  local: { text: colors.online, fill: '#0F2419', outline: '#1F5F43' },
  cloud: { text: colors.accent, fill: '#171426', outline: '#2E2A46' },
} as const;

/**
 * Builds Paper's theme by laying the app's colours over MD3DarkTheme. A spread copies one level
 * only, so colors and elevation each spread their library object again: without that, the roles
 * not named here, and the elevation levels other than 1 to 3, would be missing from the result.
 * The overrides stand after the spreads because the later key wins. Each call returns a new
 * object.
 */
export function morvenixTheme(): MD3Theme {
  return {
    ...MD3DarkTheme,
    dark: true,
    colors: {
      ...MD3DarkTheme.colors,
      primary: colors.accent,
      onPrimary: colors.onAccent,
      primaryContainer: '#0F3A33',
      onPrimaryContainer: colors.text,
      secondary: colors.accent,
      onSecondary: colors.onAccent,
      secondaryContainer: '#16312C',
      onSecondaryContainer: colors.text,
      background: colors.background,
      onBackground: colors.text,
      surface: colors.surface,
      onSurface: colors.text,
      surfaceVariant: '#18302B',
      onSurfaceVariant: colors.muted,
      surfaceDisabled: 'rgba(232, 242, 239, 0.12)',
      onSurfaceDisabled: 'rgba(232, 242, 239, 0.38)',
      outline: colors.divider,
      outlineVariant: colors.divider,
      error: colors.error,
      elevation: {
        ...MD3DarkTheme.colors.elevation,
        level1: colors.surface,
        level2: '#142825',
        level3: '#162C28',
      },
    },
  };
}

/**
 * React Navigation's counterpart in the same colours, made once when the module loads. Keys not
 * set here keep NavigationDark's values. card equals background, so a bar drawn in the card colour
 * merges with the screen behind it.
 */
export const navigationTheme: NavigationTheme = {
  ...NavigationDark,
  dark: true,
  colors: {
    ...NavigationDark.colors,
    primary: colors.accent,
    background: colors.background,
    card: colors.background,
    text: colors.text,
    border: colors.divider,
    notification: colors.error,
  },
};

/** The top bar: background, no elevation, title left-aligned at 18 / 800. */
export const stackScreenOptions = {
  headerStyle: { backgroundColor: colors.background },
  headerShadowVisible: false,
  headerTitleAlign: 'left' as const,
  headerTintColor: colors.text,
  headerTitleStyle: { color: colors.text, fontSize: 18, fontWeight: '800' as const },
  contentStyle: { backgroundColor: colors.background },
};
