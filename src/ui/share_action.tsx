// The share action of a top bar or an overlay, and its short failure message.

import { StyleSheet, View } from 'react-native';
import { IconButton, Snackbar, Tooltip } from 'react-native-paper';

import { colors } from '../theme';
import { BusyRing } from './busy_ring';

export const SHARE_FAILED = 'Не удалось поделиться';

/** "Поделиться", or a ring in its place while the file is fetched. */
export function ShareButton({ busy, onPress, containerColor }: { busy: boolean; onPress: () => void; containerColor?: string }) {
  if (busy) {
    return (
      <View style={[styles.slot, containerColor ? { backgroundColor: containerColor, borderRadius: 20 } : null]}>
        <BusyRing color={colors.accent} accessibilityLabel="Подготовка файла" />
      </View>
    );
  }
  return (
    <Tooltip title="Поделиться">
      <IconButton icon="share-variant" iconColor="#FFFFFF" containerColor={containerColor} onPress={onPress} accessibilityLabel="Поделиться" />
    </Tooltip>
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
  // The icon button's own box (40 + 2 × 6), so nothing moves while the ring shows.
  slot: { width: 40, height: 40, margin: 6, alignItems: 'center', justifyContent: 'center' },
});
