// The one text field of the sign-in forms: outlined, with a leading icon, an optional eye for a
// hidden password, and a keyboard action key that moves on to the next field or submits.

import type { RefObject } from 'react';
import { StyleSheet, type KeyboardTypeOptions, type TextInput as NativeTextInput } from 'react-native';

import { colors } from '#/theme';

import { TextInput } from './paper_core';

/** What every sign-in field shares: outlined, no auto-capitals or corrections, the app's colours. */
const fieldLook = {
  mode: 'outlined',
  autoCapitalize: 'none',
  autoCorrect: false,
  outlineColor: colors.divider,
  activeOutlineColor: colors.accent,
  textColor: colors.text,
} as const;

/** The trailing eye of a hidden field: an open eye while hidden, a crossed-out one while shown. */
function _passwordEye(shown: boolean, onToggle: () => void) {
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
const decorativeAdornment = {
  role: 'none',
  focusable: false,
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

export type SignInFieldProps = {
  value: string;
  onChangeText: (text: string) => void;
  /** What the field asks for; screen readers announce it too. */
  label: string;
  /**
   * How `label` shows: `floating` above the text (the cloud forms), or `hint`, a placeholder
   * inside the empty field on a slightly more compact field (the controller form).
   */
  labelAs?: 'floating' | 'hint';
  icon: string;
  keyboardType?: KeyboardTypeOptions;
  /** A password: hidden unless `shown`, with the eye that calls `onToggle`. */
  secret?: { shown: boolean; onToggle: () => void };
  inputRef?: RefObject<NativeTextInput | null>;
  /** The keyboard's action key: "next" focuses this field; without it the key is "go" and runs `onSubmit`. */
  next?: RefObject<NativeTextInput | null>;
  onSubmit?: () => void;
};

export function SignInField({ value, onChangeText, label, labelAs = 'floating', icon, keyboardType = 'default', secret, inputRef, next, onSubmit }: SignInFieldProps) {
  const hint = labelAs === 'hint';
  const last = next === undefined;
  return (
    <TextInput
      ref={inputRef}
      returnKeyType={last ? 'go' : 'next'}
      submitBehavior={last ? 'blurAndSubmit' : 'submit'}
      onSubmitEditing={last ? onSubmit : () => next.current?.focus()}
      {...fieldLook}
      label={hint ? undefined : label}
      placeholder={hint ? label : undefined}
      placeholderTextColor={hint ? colors.muted : undefined}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChangeText}
      keyboardType={keyboardType}
      secureTextEntry={secret !== undefined && !secret.shown}
      style={hint ? styles.hintField : styles.field}
      outlineStyle={hint ? styles.hintOutline : styles.outline}
      left={<TextInput.Icon icon={icon} size={hint ? 18 : 20} color={colors.muted} forceTextInputFocus={false} {...decorativeAdornment} />}
      right={secret ? _passwordEye(secret.shown, secret.onToggle) : undefined}
    />
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: colors.surface, fontSize: 15 },
  outline: { borderRadius: 12 },
  hintField: { backgroundColor: colors.surface, fontSize: 15, height: 50 },
  hintOutline: { borderRadius: 12, borderWidth: 1 },
});
