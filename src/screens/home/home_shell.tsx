// The signed-in home: a slim bar saying how and to which controller the app is connected, with
// a picker to switch controllers or jump to an NVR, and the way to the settings (where sign-out is,
// the one place for it in either mode); the NVR list fills the rest.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AccessMode } from '#/api/morvenix_api';
import { useSession } from '#/app_context';
import type { CloudDevice, CloudNvr } from '#/models/models';
import { openNvr, type RootStackParamList } from '#/navigation';
import { NVR_OFFLINE_MESSAGE, NvrListScreen } from '#/screens/list/nvr_list_screen';
import type { Session } from '#/state/session';
import { colors } from '#/theme';
import { BottomSheet } from '#/ui/bottom_sheet';
import { RecordRow, type IconName } from '#/ui/record_row';
import { OnlineText } from '#/ui/status_text';

/** The picker opens only in cloud mode with at least two things to choose from. */
export function pickerEnabled(session: Session): boolean {
  // Both lists count together: one controller and one NVR give 2 and open the picker, as do two
  // NVRs without a controller, while a single controller gives 1 and does not. In local mode the
  // answer is false whatever the lists hold.
  return session.api.mode === AccessMode.cloud && session.devices.length + session.nvrs.length >= 2;
}

/**
 * Local mode has a fixed title even if the session holds a device. In cloud mode the plain word
 * stands in while no controller is chosen, for instance on an account that has only NVRs.
 */
export function shellTitle(session: Session): string {
  if (session.api.mode !== AccessMode.cloud) return 'Локальный контроллер';
  return session.device?.name ?? 'Контроллер';
}

/**
 * Used as the React key of the NVR list: going from controller 1 to 2 changes it from "nvr-1" to
 * "nvr-2", so React drops the old list with its local state and mounts a new one. Without a
 * controller it is "nvr-none", and it stays the same while only the NVRs change.
 */
export function nvrListKey(session: Session): string {
  return `nvr-${session.device ? session.device.id : 'none'}`;
}

/**
 * The icon is hidden from screen readers because the title beside it already names the section.
 */
function _sheetHeader(icon: IconName, title: string) {
  return (
    <View style={styles.sheetHeader}>
      <MaterialCommunityIcons name={icon} size={17} color={colors.accent} aria-hidden />
      <Text style={styles.sheetTitle}>{title}</Text>
    </View>
  );
}

/**
 * Called as a plain function, not rendered as a component, so `key` is an ordinary argument that
 * has to be put on the Pressable by hand. Controllers and NVRs share it because both have a name,
 * a serial and an online state. The label is exactly the item's name, and the tests find rows by
 * it.
 */
function _sheetRow(key: string, icon: IconName, item: CloudDevice | CloudNvr, trailing: ReactNode, onPress: () => void) {
  return (
    <Pressable key={key} onPress={onPress} style={({ pressed }) => pressed && styles.pressed} accessibilityRole="button" accessibilityLabel={item.name}>
      <RecordRow icon={icon} online={item.isOnline} title={item.name} subtitle={item.serial} trailing={trailing} />
    </Pressable>
  );
}

export function HomeShell() {
  const session = useSession();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const [sheetOpen, setSheetOpen] = useState(false);
  // Kept apart from `sheetOpen` because the message appears after the sheet has been told to
  // close.
  const [offlineTapped, setOfflineTapped] = useState(false);
  // A message for the list (a notification's NVR not found), shown once.
  const cloud = session.api.mode === AccessMode.cloud;
  const enabled = pickerEnabled(session);

  // The sheet closes before anything is decided, so picking the current controller also closes it,
  // and then returns without a request. The comparison is by id, so it holds even when the list
  // and the session have different objects for one controller. With no current controller, any
  // pick is a switch.
  const onController = (device: CloudDevice) => {
    setSheetOpen(false);
    if (session.device !== null && device.id === session.device.id) return;
    // A failed switch shows nothing here: the title follows at the next rebuild.
    session.switchDevice(device).catch(() => {});
  };

  // Goes by the online state the session already holds and asks the server nothing: an NVR listed
  // as offline leads to the message and not to a cameras screen.
  const onNvr = (nvr: CloudNvr) => {
    setSheetOpen(false);
    if (nvr.isOnline) navigation.dispatch(openNvr('NvrCameras', nvr));
    else setOfflineTapped(true);
  };

  // A function called during render, not a component: a component defined inside HomeShell would
  // be a new type at every render, and React would remount the bar each time. When the picker is
  // disabled the title has no handler and is announced as a header, not as a button.
  const _topBar = () => (
    <View style={styles.bar}>
      <View style={styles.side}>
        <MaterialCommunityIcons
          name={cloud ? 'cloud-outline' : 'lan'}
          size={16}
          color={cloud ? colors.accent : colors.online}
          accessibilityLabel={cloud ? 'Облако' : 'Локальная сеть'}
          role="img"
        />
      </View>
      <View style={styles.flex} />
      <Pressable
        onPress={enabled ? () => setSheetOpen(true) : undefined}
        disabled={!enabled}
        style={({ pressed }) => [styles.title, pressed && styles.pressed]}
        accessibilityRole={enabled ? 'button' : 'header'}
        accessibilityLabel={shellTitle(session)}
        testID="shell-title"
      >
        <Text style={styles.titleText} numberOfLines={1} ellipsizeMode="tail">
          {shellTitle(session)}
        </Text>
        {enabled && <MaterialCommunityIcons name="chevron-down" size={20} color={colors.muted} testID="picker-arrow" />}
      </Pressable>
      <View style={styles.flex} />
      {/* Both sides are equally wide, so the title stays centred whatever either holds. */}
      <View style={[styles.side, styles.sideEnd]}>
        <Pressable onPress={() => navigation.navigate('Settings')} hitSlop={10} accessibilityRole="button" accessibilityLabel="Настройки" style={styles.barButton}>
          <MaterialCommunityIcons name="cog-outline" size={20} color={colors.muted} />
        </Pressable>
      </View>
    </View>
  );

  // The sheet stays in the tree and is shown through `visible`. The current controller carries a
  // check mark in place of its online state. The two sections treat emptiness differently: the
  // controllers' header remains with a line saying there are none, while the NVR section
  // disappears together with its divider.
  const _pickController = () => (
    <BottomSheet visible={sheetOpen} onClose={() => setSheetOpen(false)} label="Выбор контроллера">
      {_sheetHeader('server', 'Контроллеры')}
      {session.devices.length === 0 && <Text style={styles.none}>Нет контроллеров</Text>}
      {session.devices.map((d) =>
        _sheetRow(
          `d${d.id}`,
          'developer-board',
          d,
          session.device?.id === d.id ? <MaterialCommunityIcons name="check-circle" size={20} color={colors.accent} accessibilityLabel="Текущий" role="img" /> : <OnlineText online={d.isOnline} />,
          () => onController(d),
        ),
      )}
      {session.nvrs.length > 0 && (
        <>
          <View style={styles.divider} />
          {_sheetHeader('video-outline', 'Видеорегистраторы')}
          {session.nvrs.map((n) => _sheetRow(`n${n.id}`, 'cctv', n, <OnlineText online={n.isOnline} />, () => onNvr(n)))}
        </>
      )}
    </BottomSheet>
  );

  // The message at the bottom belongs to taps in the sheet; the list has its own for taps on its
  // tiles, and both use the same text.
  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
      {_topBar()}
      <View style={styles.flex}>
        <NvrListScreen key={nvrListKey(session)} />
      </View>
      {_pickController()}
      <Snackbar visible={offlineTapped} duration={2500} onDismiss={() => setOfflineTapped(false)}>
        {NVR_OFFLINE_MESSAGE}
      </Snackbar>
    </View>
  );
}

/**
 * `flexShrink` on the title's text lets a long name be cut with an ellipsis, leaving room for the
 * arrow within the 78% limit. The settings button is 20 for the icon plus 4 of padding on either
 * side, 28 in all, which fits the 32-wide side; its hitSlop of 10 widens the touch area to 48.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  flex: { flex: 1 },
  bar: {
    height: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  title: { flexDirection: 'row', alignItems: 'center', maxWidth: '78%', paddingHorizontal: 10, paddingVertical: 6, borderRadius: 10 },
  titleText: { fontSize: 15, fontWeight: '800', color: colors.text, flexShrink: 1 },
  side: { width: 32, flexDirection: 'row', alignItems: 'center' },
  sideEnd: { justifyContent: 'flex-end' },
  barButton: { padding: 4, borderRadius: 14 },
  pressed: { backgroundColor: 'rgba(232,242,239,0.06)' },
  sheetHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 18, paddingTop: 10, paddingBottom: 6 },
  sheetTitle: { fontSize: 14, fontWeight: '700', color: colors.text },
  none: { color: colors.muted, fontSize: 12.5, paddingHorizontal: 18, paddingVertical: 8 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginVertical: 8 },
});
