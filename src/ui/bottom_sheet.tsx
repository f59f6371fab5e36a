// A modal bottom sheet: slides up over a dimmed backdrop, sized to its content up to 70 % of the
// screen height, scrolling beyond that. Tapping the backdrop or the system back closes it.

import type { ReactNode } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '#/theme';

export function BottomSheet({ visible, onClose, children, label }: { visible: boolean; onClose: () => void; children: ReactNode; label?: string }) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // On the web the modal itself is the dialog, so it carries the name; on the phone the sheet does.
  const web = Platform.OS === 'web';
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose} statusBarTranslucent aria-label={web ? label : undefined}>
      <View style={styles.fill}>
        <Pressable style={styles.backdrop} onPress={onClose} accessibilityLabel="Закрыть" accessibilityRole="button" />
        <View style={[styles.sheet, { maxHeight: height * 0.7, paddingBottom: 12 + insets.bottom }]} accessibilityLabel={web ? undefined : label} accessibilityViewIsModal>
          <View style={styles.handle} />
          <ScrollView bounces={false}>{children}</ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.55)' },
  sheet: {
    backgroundColor: colors.surface,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    paddingTop: 8,
    borderTopWidth: 1,
    borderColor: colors.divider,
  },
  handle: { alignSelf: 'center', width: 36, height: 4, borderRadius: 2, backgroundColor: colors.divider, marginBottom: 8 },
});
