// The share action of a top bar or an overlay, and its short failure message.

import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton, Snackbar, Tooltip } from 'react-native-paper';

import { colors } from '#/theme';

import { BusyRing } from './busy_ring';

export const SHARE_FAILED = 'Не удалось поделиться';

const _PADDING = 8;
const _MARGIN = 6;

/** "Поделиться", or a ring in its place (same box, so nothing moves) while the file is fetched. */
export function ShareButton({
  busy,
  onPress,
  size = 24,
  containerColor,
  style,
}: {
  busy: boolean;
  onPress: () => void;
  size?: number;
  containerColor?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const box = size + 2 * _PADDING;
  // Positioned from outside: the tooltip wraps its button in a pressable of its own.
  return (
    <View style={style}>
      {busy ? (
        <View style={[styles.slot, { width: box, height: box, borderRadius: box / 2, backgroundColor: containerColor }]}>
          <BusyRing color={colors.accent} accessibilityLabel="Подготовка файла" />
        </View>
      ) : (
        <Tooltip title="Поделиться">
          <IconButton icon="share-variant" iconColor="#FFFFFF" size={size} containerColor={containerColor} onPress={onPress} accessibilityLabel="Поделиться" />
        </Tooltip>
      )}
    </View>
  );
}

export function ShareFailure({ visible, onDismiss }: { visible: boolean; onDismiss: () => void }) {
  return (
    <Snackbar visible={visible} onDismiss={onDismiss} duration={4000}>
      {SHARE_FAILED}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  slot: { margin: _MARGIN, alignItems: 'center', justifyContent: 'center' },
});
