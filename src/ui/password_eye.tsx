import { TextInput } from 'react-native-paper';

import { colors } from '../theme';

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
