// The cloud account screen: sign-in, registration and password reset, each confirmed by an
// e-mailed code, ending with the choice of a controller.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { SIGN_IN_NOTICE_TEXT, useSignInNotice } from '#/app_context';
import type { CloudDevice } from '#/models/models';
import { colors } from '#/theme';
import { PrimaryButton } from '#/ui/primary_button';
import { RecordRow } from '#/ui/record_row';
import { SignInField, type SignInFieldProps } from '#/ui/sign_in_field';
import { OnlineText } from '#/ui/status_text';

import { _Mode, _Step, TITLES, hostOf, useCloudLogin, type CloudLogin, type CloudStep, type CloudText } from './cloud_login_flow';

/**
 * `value`, `onChangeText` and the eye are left out of the picked props because the field derives
 * them from `flow` and `field`. `secret` is a plain boolean here and becomes the eye's state
 * below.
 */
type FlowFieldProps = { flow: CloudLogin; field: CloudText; secret?: boolean } & Pick<SignInFieldProps, 'label' | 'icon' | 'keyboardType' | 'inputRef' | 'next' | 'onSubmit'>;

/** One of the flow's texts as a field; a hidden one has the eye whose one flag serves both hidden fields. */
const _FlowField = function FlowField({ flow, field, secret = false, ...props }: FlowFieldProps) {
  // An ordinary field gets undefined and so no eye. For a hidden one the flag lives in the flow's
  // state and not in the field, so it survives a change of step or mode.
  const eye = secret ? { shown: flow.state._showPassword, onToggle: flow.toggleShowPassword } : undefined;
  // Typing goes through `flow.edit`, which also notes that the e-mail was touched; without that,
  // the remembered address could arrive late and overwrite what the user has typed.
  return <SignInField value={flow.state[field]} onChangeText={flow.edit(field)} secret={eye} {...props} />;
};

const _Tab = function Tab({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  // The ref keeps one animated value across renders; a new one each time would lose the running
  // animation. Starting it at 1 or 0 to match `selected` means the first drawing shows no fade.
  const fill = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    // The native driver cannot animate a background colour, so this runs in JavaScript. A tab
    // switched again within the 150 ms starts from the shade it has reached.
    Animated.timing(fill, { toValue: selected ? 1 : 0, duration: 150, useNativeDriver: false }).start();
  }, [fill, selected]);
  // At 0 the fill is fully transparent and the bar behind shows through; at 1 it is the accent
  // colour, and at 0.5 halfway between the two.
  const backgroundColor = fill.interpolate({ inputRange: [0, 1], outputRange: ['rgba(47,212,184,0)', colors.accent] });
  return (
    <Pressable onPress={onPress} style={styles.tabHit} accessibilityRole="tab" aria-selected={selected} accessibilityLabel={label}>
      <Animated.View style={[styles.tab, { backgroundColor }]}>
        <Text style={[styles.tabText, { color: selected ? colors.onAccent : colors.muted }]}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
};

/** "Вход" and "Регистрация": active also while a request runs, whose answer lands in the mode shown then. */
const _ModeTabs = function ModeTabs({ flow }: { flow: CloudLogin }) {
  // In a reset neither tab would be selected, but `CloudLoginScreen` leaves the tabs out in that
  // mode.
  const mode = flow.state._mode;
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      <_Tab label="Вход" selected={mode === _Mode.login} onPress={() => flow._setMode(_Mode.login)} />
      <_Tab label="Регистрация" selected={mode === _Mode.register} onPress={() => flow._setMode(_Mode.register)} />
    </View>
  );
};

/**
 * Callers pass the busy flag as `disabled`, so these buttons lock while a request runs, unlike the
 * tabs.
 */
const _TextButton = function TextButton({ label, onPress, disabled }: { label: string; onPress: () => void; disabled: boolean }) {
  return (
    <Button mode="text" textColor={colors.muted} onPress={onPress} disabled={disabled} style={styles.textButton}>
      {label}
    </Button>
  );
};

/** The first form of each mode. */
const _Entry = function Entry({ flow }: { flow: CloudLogin }) {
  const { state } = flow;
  // Both refs are created in every mode because hooks must run in the same order on each render.
  // Where a field is not drawn its ref is simply null, as `invite` is in a sign-in.
  const password = useRef<NativeTextInput>(null);
  const invite = useRef<NativeTextInput>(null);
  // The button and the last field's action key share this. The promise can be dropped with `void`
  // because `_run` catches a failure and turns it into the error shown above the form.
  const submit = () => void flow._submitEntry();
  const register = state._mode === _Mode.register;
  const reset = state._mode === _Mode.reset;
  // Built once and placed in either of the two layouts below. With no `next` field, as in a reset,
  // its action key submits; otherwise the key moves on to the password.
  const email = <_FlowField key="Email" flow={flow} field="_email" label="Email" icon="at" keyboardType="email-address" next={reset ? undefined : password} onSubmit={submit} />;
  if (reset) {
    return (
      <View style={styles.step}>
        <Text style={styles.note}>Введите e-mail аккаунта — пришлём код для смены пароля.</Text>
        {email}
        <PrimaryButton label="Отправить код" busy={state._busy} onPress={submit} />
        <_TextButton label="Вспомнил пароль — войти" onPress={() => flow._setMode(_Mode.login)} disabled={state._busy} />
      </View>
    );
  }
  // The label is also the field's React key, so switching between sign-in and registration mounts
  // a fresh input. The typed password is not lost, since it lives in the flow's state.
  const passwordLabel = register ? 'Придумайте пароль' : 'Пароль';
  return (
    <View style={styles.step}>
      {email}
      <_FlowField key={passwordLabel} flow={flow} field="_password" inputRef={password} label={passwordLabel} icon="lock-outline" secret next={register ? invite : undefined} onSubmit={submit} />
      {register && (
        <_FlowField key="invite" flow={flow} field="_invite" inputRef={invite} label="Код приглашения (если есть)" icon="ticket-outline" onSubmit={submit} />
      )}
      <PrimaryButton label={register ? 'Зарегистрироваться' : 'Получить код на почту'} busy={state._busy} onPress={submit} />
      {!register && <_TextButton label="Забыли пароль?" onPress={() => flow._setMode(_Mode.reset)} disabled={state._busy} />}
    </View>
  );
};

/**
 * Typed as a full record, so a mode added to `_Mode` without a label here fails to compile.
 */
const _CONFIRM_LABELS: Record<_Mode, string> = {
  [_Mode.login]: 'Войти',
  [_Mode.register]: 'Создать аккаунт',
  [_Mode.reset]: 'Сменить пароль',
};

/** The code step: the e-mailed code, and in a reset the new password. */
const _Otp = function Otp({ flow, step }: { flow: CloudLogin; step: Extract<CloudStep, { kind: _Step.otp }> }) {
  const { state } = flow;
  // Filled only in a reset, the one mode that draws the second field.
  const newPassword = useRef<NativeTextInput>(null);
  const submit = () => void flow._submitOtp();
  // Taken from the mode and not from the step, which does not record who asked for the code.
  // `_submitOtp` chooses its request by the same mode, so the fields, the button label and the
  // request agree even if a tab was pressed while the code was on its way.
  const reset = state._mode === _Mode.reset;
  return (
    <View style={styles.step}>
      <Text style={styles.note}>{`Код отправлен на ${step._emailHint}`}</Text>
      <_FlowField key="code" flow={flow} field="_code" label="Код из письма (6 цифр)" icon="dialpad" keyboardType="number-pad" next={reset ? newPassword : undefined} onSubmit={submit} />
      {reset && (
        <_FlowField key="newPassword" flow={flow} field="_newPassword" inputRef={newPassword} label="Новый пароль (мин. 10)" icon="lock-reset" secret onSubmit={submit} />
      )}
      <PrimaryButton label={_CONFIRM_LABELS[state._mode]} busy={state._busy} onPress={submit} />
      <_TextButton label="Назад" onPress={flow.backToEntry} disabled={state._busy} />
    </View>
  );
};

/**
 * While a request runs the card has no press handler at all, so a second tap cannot choose another
 * controller. An offline controller can still be picked: `isOnline` only affects how the row
 * looks.
 */
const _DeviceCard = function DeviceCard({ flow, device }: { flow: CloudLogin; device: CloudDevice }) {
  return (
    <Card style={styles.card} onPress={flow.state._busy ? undefined : () => void flow._pick(device)} accessibilityLabel={device.name}>
      <RecordRow icon="developer-board" iconSize={26} online={device.isOnline} title={device.name} subtitle={device.serial} trailing={<OnlineText online={device.isOnline} />} />
    </Card>
  );
};

/** Every controller of the account, even a single one: the user always picks. */
const _PickList = function PickList({ flow, step }: { flow: CloudLogin; step: Extract<CloudStep, { kind: _Step.pick }> }) {
  // No text for an empty list is needed: the reducer opens this step only with at least one
  // controller.
  return (
    <View style={styles.step}>
      <Text style={styles.heading}>Выберите контроллер</Text>
      {step._devices.map((d) => (
        <_DeviceCard key={d.id} flow={flow} device={d} />
      ))}
    </View>
  );
};

/**
 * Title and text travel in the step itself, so one view serves both a created account and a
 * changed password. No request starts from here, hence the fixed `busy` and `disabled`; the button
 * only resets the state, which empties the passwords and the code.
 */
const _Done = function Done({ flow, step }: { flow: CloudLogin; step: Extract<CloudStep, { kind: _Step.done }> }) {
  return (
    <View style={[styles.step, styles.centred]}>
      <MaterialCommunityIcons name="check-circle" size={54} color={colors.online} aria-hidden />
      <Text style={styles.doneTitle}>{step._doneTitle}</Text>
      <Text style={styles.doneText}>{step._doneText}</Text>
      <PrimaryButton label="К входу" busy={false} disabled={false} onPress={flow.toLogin} />
    </View>
  );
};

const _StepView = function StepView({ flow }: { flow: CloudLogin }) {
  // Held in a constant so that the switch narrows it: each view receives the variant with its own
  // data, such as the challenge or the list of controllers, and need not check the kind again.
  const step = flow.state._step;
  switch (step.kind) {
    case _Step.entry:
      return <_Entry flow={flow} />;
    case _Step.otp:
      return <_Otp flow={flow} step={step} />;
    case _Step.pick:
      return <_PickList flow={flow} step={step} />;
    case _Step.done:
      return <_Done flow={flow} step={step} />;
  }
};

/**
 * The hook is called once here and its result is handed down as `flow`. A second call in a child
 * would create a separate state, and typing there would not reach this one. The state lasts as
 * long as this screen stays mounted, so moving between steps and modes does not lose it.
 */
export function CloudLoginScreen() {
  const flow = useCloudLogin();
  const { _mode, _step, _error, _errorHeadline } = flow.state;
  // The notice comes from the app's context, not from the flow, so starting a request does not
  // clear it and it can stand above an error.
  const { notice } = useSignInNotice();
  const navigation = useNavigation();
  // A layout effect, so that the header title changes together with the form and not a frame
  // later. It follows the mode alone: the code step of a reset keeps the title of the reset.
  useLayoutEffect(() => navigation.setOptions({ title: TITLES[_mode] }), [navigation, _mode]);
  // The `handled` setting lets a button react to the first tap while the keyboard is open; by
  // default that tap would only close the keyboard. The tabs are drawn only on the first form
  // outside a reset. The error box sits above the step view, so it shows in any step: without a
  // headline the message stands alone in the error colour, with one it becomes the muted detail
  // beneath.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        <View style={styles.header}>
          <MaterialCommunityIcons name="cloud-outline" size={22} color={colors.accent} aria-hidden />
          <Text style={styles.host}>{hostOf(flow.cloudOrigin)}</Text>
        </View>
        <Text style={styles.lead}>Аккаунт для доступа к контроллеру из любой сети.</Text>
        {notice !== null && (
          <Text style={styles.notice} testID="sign-in-notice">
            {SIGN_IN_NOTICE_TEXT[notice]}
          </Text>
        )}
        {_step.kind === _Step.entry && _mode !== _Mode.reset && <_ModeTabs flow={flow} />}
        {_error !== null && (
          <View style={styles.errorBox} accessibilityLiveRegion="polite">
            <MaterialCommunityIcons name="alert-circle-outline" size={18} color={colors.error} aria-hidden />
            {_errorHeadline === null ? (
              <Text style={styles.errorText}>{_error}</Text>
            ) : (
              <View style={styles.errorLines}>
                <Text style={styles.errorHeadline}>{_errorHeadline}</Text>
                <Text style={styles.errorDetail}>{_error}</Text>
              </View>
            )}
          </View>
        )}
        <_StepView flow={flow} />
      </View>
    </ScrollView>
  );
}

/**
 * The column fills a phone but stops at 420. With 20 of padding on each side, a screen 360 wide
 * gives it 320, while one 800 wide leaves 760, of which it takes 420 in the centre. `flex: 1` on
 * `tabHit` splits the bar into equal halves, and on the error texts it makes long messages wrap
 * beside the icon instead of running past the edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 20, paddingBottom: 40 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  host: { fontWeight: '700', fontSize: 15, color: colors.text },
  lead: { fontSize: 12.5, color: colors.muted, marginTop: 6, marginBottom: 18 },
  tabs: { flexDirection: 'row', backgroundColor: colors.surface, borderRadius: 14, padding: 4, borderWidth: 1, borderColor: colors.divider, marginBottom: 16 },
  tabHit: { flex: 1 },
  tab: { borderRadius: 10, paddingVertical: 10, alignItems: 'center' },
  tabText: { fontSize: 13.5, fontWeight: '700' },
  errorBox: { flexDirection: 'row', gap: 8, alignItems: 'flex-start', backgroundColor: '#3A1620', borderRadius: 12, padding: 12, marginBottom: 14 },
  errorText: { color: colors.error, fontSize: 12.5, flex: 1 },
  errorLines: { flex: 1, gap: 2 },
  errorHeadline: { color: colors.error, fontSize: 13, fontWeight: '700' },
  errorDetail: { color: colors.muted, fontSize: 12 },
  notice: { color: colors.text, backgroundColor: colors.surface, borderRadius: 12, padding: 12, marginBottom: 14, textAlign: 'center' },
  step: { gap: 12 },
  centred: { alignItems: 'center', paddingTop: 12 },
  note: { fontSize: 13, color: colors.muted },
  textButton: { alignSelf: 'center' },
  heading: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 2 },
  card: { backgroundColor: colors.surface, borderRadius: 14 },
  doneTitle: { fontSize: 18, fontWeight: '800', color: colors.text, textAlign: 'center', marginTop: 4 },
  doneText: { fontSize: 13.5, color: colors.muted, textAlign: 'center', marginBottom: 8, lineHeight: 19 },
});
