import { Text } from 'react-native';

import { colors } from '#/theme';

/** "● онлайн" in green or "● офлайн" in grey, size 11. */
export function OnlineText({ online }: { online: boolean }) {
  return <Text style={{ fontSize: 11, color: online ? colors.online : colors.muted }}>{online ? '● онлайн' : '● офлайн'}</Text>;
}
