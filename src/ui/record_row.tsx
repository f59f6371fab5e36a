// One row for a controller or an NVR: a status-tinted icon, the name over the serial, and a
// trailing mark. Used by the controller list, the picker sheet and the NVR list.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '#/theme';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export function RecordRow({
  icon,
  iconSize = 24,
  online,
  title,
  subtitle,
  trailing,
  titleWeight = '600',
}: {
  icon: IconName;
  iconSize?: number;
  online: boolean;
  title: string;
  subtitle: string;
  trailing: ReactNode;
  titleWeight?: '600' | '700';
}) {
  return (
    <View style={styles.row}>
      <MaterialCommunityIcons name={icon} size={iconSize} color={online ? colors.accent : colors.muted} aria-hidden />
      <View style={styles.text}>
        <Text style={[styles.title, { fontWeight: titleWeight }]} numberOfLines={1}>
          {title}
        </Text>
        <Text style={styles.subtitle} numberOfLines={1}>
          {subtitle}
        </Text>
      </View>
      {trailing}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 13 },
  text: { flex: 1 },
  title: { fontSize: 15, color: colors.text },
  subtitle: { fontSize: 11, color: colors.muted, marginTop: 2 },
});
