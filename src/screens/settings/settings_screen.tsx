// The device's settings: the lock, hiding the content, saving data, the default video quality,
// the version and sign-out. Every change is kept at once; none belongs to the account.

import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, SegmentedButtons, Switch } from 'react-native-paper';

import { useAppServices, useDeviceSettings } from '#/app_context';
import { appVersion } from '#/config';
import { useSignOutQuestion } from '#/screens/home/sign_out_dialog';
import type { DeviceSettingsValue, VideoQuality } from '#/state/device_settings';
import { colors } from '#/theme';
import { BusyRing } from '#/ui/busy_ring';

import { useSettingSwitches } from './use_setting_switches';

/**
 * Two wordings for one switch, picked by whether screen capture protection applies on the
 * platform. The setting can be changed and is stored in both cases; the preview text tells the
 * user that it takes effect on the phone.
 */
export const HIDE_CONTENT_HINT = {
  phone: 'Снимки экрана запрещены, в списке недавних приложений содержимое скрыто',
  preview: 'Действует в приложении на телефоне: браузер не может запретить снимок экрана',
} as const;

/**
 * "value" is what gets stored, "label" is what is shown and also read out as the accessibility
 * label. Changing a value here would part it from choices already kept on devices.
 */
const _QUALITY_CHOICES: { value: VideoQuality; label: string }[] = [
  { value: 'auto', label: 'Авто' },
  { value: 'high', label: 'Высокое' },
  { value: 'low', label: 'Низкое' },
];

/**
 * A titled card. The heading role lets a screen reader move from section to section.
 */
function _Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} role="heading">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Shows the value it is given and keeps none itself, so after a refused change the switch still
 * shows the stored state. While busy, a ring takes the switch's place, which prevents a second
 * toggle during the check. The title doubles as the switch's accessibility label, and a problem is
 * marked as an alert so that it can be announced.
 */
function _SwitchRow({ title, hint, value, busy, problem, onChange }: { title: string; hint: string; value: boolean; busy?: boolean; problem?: string; onChange: (on: boolean) => void }) {
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.hint}>{hint}</Text>
        {problem !== undefined && (
          <Text style={styles.problem} role="alert">
            {problem}
          </Text>
        )}
      </View>
      {busy ? <BusyRing size={20} color={colors.accent} accessibilityLabel="Проверка" /> : <Switch value={value} onValueChange={onChange} color={colors.accent} accessibilityLabel={title} />}
    </View>
  );
}

/**
 * Reads the stored settings and sends changes through the switches hook; nothing is copied into
 * local state. A successful change returns through the settings and redraws the row, while a
 * refused one returns as a problem under its own row. The lock has its own setter because it must
 * be confirmed first; the other settings use the plain save.
 */
export function SettingsScreen() {
  const settings = useDeviceSettings();
  const { services } = useAppServices();
  // There is one problem at a time, tagged with the setting it belongs to, and the busy flag
  // concerns the lock alone.
  const { lockBusy, problem, save, setLock } = useSettingSwitches();
  // The hook gives both the function that asks and the dialog element. The dialog has to stay
  // rendered below, or pressing "Выйти" would show no question.
  const signOut = useSignOutQuestion();
  // Gives the message to the matching row and undefined to the others: a problem tagged "bioLock"
  // appears under the lock and nowhere else.
  const problemOf = (setting: keyof DeviceSettingsValue) => (problem?.setting === setting ? problem.text : undefined);

  // The handlers discard the promises with "void", as outcomes arrive through the hook's state.
  // The quality buttons go on showing the stored choice while traffic saving is on; the hint adds
  // that live video then starts in low quality, so switching saving off brings the user's choice
  // back. The cast on the chosen value holds because the buttons are built from the typed list of
  // choices.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <_Section title="Безопасность">
        <_SwitchRow
          title="Блокировка по отпечатку"
          hint="При запуске приложение спрашивает отпечаток или код экрана"
          value={settings.bioLock}
          busy={lockBusy}
          problem={problemOf('bioLock')}
          onChange={(on) => void setLock(on)}
        />
        <_SwitchRow
          title="Скрывать содержимое"
          hint={services.screenCapture.applies ? HIDE_CONTENT_HINT.phone : HIDE_CONTENT_HINT.preview}
          value={settings.hideContent}
          problem={problemOf('hideContent')}
          onChange={(on) => void save('hideContent', on)}
        />
      </_Section>
      <_Section title="Видео">
        <_SwitchRow
          title="Экономия трафика"
          hint="Снимки камер реже (раз в 10 с) и меньше, прямой эфир начинается в низком качестве, записи не загружаются впрок"
          value={settings.saveData}
          problem={problemOf('saveData')}
          onChange={(on) => void save('saveData', on)}
        />
        <View style={styles.row}>
          <View style={styles.rowText}>
            <Text style={styles.rowTitle} nativeID="quality-title">
              Качество видео по умолчанию
            </Text>
            <Text style={styles.hint}>С него начинается прямой эфир{settings.saveData ? ' (при экономии трафика — «Низкое»)' : ''}</Text>
            <SegmentedButtons
              style={styles.segments}
              value={settings.videoQuality}
              onValueChange={(value) => void save('videoQuality', value as VideoQuality)}
              buttons={_QUALITY_CHOICES.map((c) => ({ ...c, accessibilityLabel: c.label, checkedColor: colors.onAccent, uncheckedColor: colors.text, style: settings.videoQuality === c.value ? styles.segmentOn : undefined }))}
            />
            {problemOf('videoQuality') !== undefined && (
              <Text style={styles.problem} role="alert">
                {problemOf('videoQuality')}
              </Text>
            )}
          </View>
        </View>
      </_Section>
      <_Section title="О приложении">
        <View style={styles.row}>
          <Text style={[styles.rowTitle, styles.rowText]}>Версия</Text>
          <Text style={styles.value} testID="app-version">
            {appVersion()}
          </Text>
        </View>
      </_Section>
      <Button mode="outlined" icon="logout" textColor={colors.error} style={styles.signOut} onPress={signOut.ask} accessibilityLabel="Выйти">
        Выйти
      </Button>
      {signOut.dialog}
    </ScrollView>
  );
}

/**
 * The text column takes the free width, so long hints wrap instead of pushing the switch off the
 * row. The selected segment's background is set here by hand, to go with the checked text colour
 * passed to the buttons.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // A readable column on a wide screen.
  content: { padding: 16, gap: 18, width: '100%', maxWidth: 640, alignSelf: 'center' },
  section: { backgroundColor: colors.surface, borderRadius: 14, paddingVertical: 4 },
  sectionTitle: { color: colors.accent, fontSize: 12.5, fontWeight: '700', paddingHorizontal: 16, paddingTop: 10, paddingBottom: 2 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 12 },
  rowText: { flex: 1, gap: 3 },
  rowTitle: { color: colors.text, fontSize: 15, fontWeight: '600' },
  hint: { color: colors.muted, fontSize: 12.5, lineHeight: 17 },
  problem: { color: colors.error, fontSize: 12.5, lineHeight: 17, marginTop: 2 },
  segments: { marginTop: 10 },
  segmentOn: { backgroundColor: colors.accent },
  value: { color: colors.muted, fontSize: 15 },
  signOut: { borderColor: colors.divider, borderRadius: 12 },
});
