import { TextInput } from 'react-native-paper';

import { colors } from '../theme';

/** What every sign-in field shares: outlined, no auto-capitals or corrections, the app's colours. */
export const signInFieldProps = {
  mode: 'outlined',
  autoCapitalize: 'none',
  autoCorrect: false,
  outlineColor: colors.divider,
  activeOutlineColor: colors.accent,
  textColor: colors.text,
} as const;

/** The trailing eye of a hidden field: an open eye while hidden, a crossed-out one while shown. */
export function passwordEye(shown: boolean, onToggle: (() => void) | undefined) {
  return (
    <TextInput.Icon
      icon={shown ? 'eye-off-outline' : 'eye-outline'}
      size={18}
      color={colors.muted}
      onPress={onToggle}
      forceTextInputFocus={false}
      accessibilityLabel={shown ? 'Скрыть пароль' : 'Показать пароль'}
    />
  );
}

/**
 * Props for a field's leading icon: Paper makes it a button, but it does nothing and the field
 * already says what it is, so screen readers and the Tab key pass it by.
 */
export const decorativeAdornment = {
  role: 'none',
  focusable: false,
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;
