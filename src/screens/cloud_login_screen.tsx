// The cloud account screen: sign-in, registration and password reset, each confirmed by an
// e-mailed code, ending with the choice of a controller.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Card, Text, TextInput } from 'react-native-paper';

import type { CloudDevice } from '../models/models';
import { colors } from '../theme';
import { decorativeAdornment, passwordEye, signInFieldProps } from '../ui/sign_in_field';
import { PrimaryButton } from '../ui/primary_button';
import { RecordRow } from '../ui/record_row';
import { OnlineText } from '../ui/status_text';
import { _Mode, _Step, TITLES, hostOf, useCloudLogin, type CloudLogin } from './cloud_login_flow';

/**
 * Passed unchanged to keyboardType, so each name has to be one React Native knows.
 */
type FieldKind = 'default' | 'email-address' | 'number-pad';

/** The fields of a step in keyboard order: the action key moves to the next one, the last submits. */
type Chain = { refs: RefObject<NativeTextInput | null>[]; index: number; count: number; submit: () => void };

/**
 * Fixes what a step's fields share and leaves only the position open. In registration count is 3:
 * chain(0) and chain(1) move the focus on, and chain(2) submits.
 */
function _chained(refs: RefObject<NativeTextInput | null>[], count: number, submit: () => void) {
  return (index: number): Chain => ({ refs, index, count, submit });
}

/**
 * A plain function returning an element, not a component, so it must not call hooks. A field
 * marked obscure gets the eye button; all such fields share the one _showPassword flag, so
 * revealing the password at entry also reveals the new password of a reset.
 */
function _field(
  f: CloudLogin,
  value: string,
  onChange: (t: string) => void,
  label: string,
  icon: string,
  chain: Chain,
  kind: FieldKind = 'default',
  obscure = false,
) {
  // Decides three props together. A field before the last uses "submit", which keeps the keyboard
  // up while focus moves to the next ref; the last one closes it and runs the step's submit.
  const last = chain.index === chain.count - 1;
  // The label is the key because the steps draw their fields in the same place in the tree.
  // Without it React would match by position, and the code field, second in its step, would take
  // over the password input, second in the sign-in step. The props after the signInFieldProps
  // spread win over any of the same name in it.
  return (
    <TextInput
      key={label}
      ref={chain.refs[chain.index]}
      returnKeyType={last ? 'go' : 'next'}
      submitBehavior={last ? 'blurAndSubmit' : 'submit'}
      onSubmitEditing={last ? chain.submit : () => chain.refs[chain.index + 1].current?.focus()}
      {...signInFieldProps}
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={onChange}
      keyboardType={kind}
      secureTextEntry={obscure && !f._showPassword}
      style={styles.field}
      outlineStyle={styles.fieldOutline}
      left={<TextInput.Icon icon={icon} size={20} color={colors.muted} forceTextInputFocus={false} {...decorativeAdornment} />}
      right={obscure ? passwordEye(f._showPassword, f.toggleShowPassword) : undefined}
    />
  );
}

/**
 * A real component, unlike the helpers around it, because each tab needs its own animated value
 * and effect.
 */
const _Tab = function Tab({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  // Starts at the end that matches selected, so a tab appears in its final colour instead of
  // fading in. The ref keeps the same value across renders.
  const fill = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    // Runs from wherever the value is now, so a quick switch back turns round smoothly. The value
    // feeds a background colour, which is why the JS driver is used rather than the native one.
    Animated.timing(fill, { toValue: selected ? 1 : 0, duration: 150, useNativeDriver: false }).start();
  }, [fill, selected]);
  // At 0 the fill has zero alpha and the strip behind shows through; at 1 it is the accent colour.
  // The text colour is not animated and changes at once.
  const backgroundColor = fill.interpolate({ inputRange: [0, 1], outputRange: ['rgba(47,212,184,0)', colors.accent] });
  return (
    <Pressable onPress={onPress} style={styles.tabHit} accessibilityRole="tab" aria-selected={selected} accessibilityLabel={label}>
      <Animated.View style={[styles.tab, { backgroundColor }]}>
        <Text style={[styles.tabText, { color: selected ? colors.onAccent : colors.muted }]}>{label}</Text>
      </Animated.View>
    </Pressable>
  );
};

/**
 * Reset has no tab: it is entered from the "Забыли пароль?" button, and the screen hides the strip
 * in that mode.
 */
function _modeTabs(f: CloudLogin) {
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      <_Tab label="Вход" selected={f._mode === _Mode.login} onPress={() => f._setMode(_Mode.login)} />
      <_Tab label="Регистрация" selected={f._mode === _Mode.register} onPress={() => f._setMode(_Mode.register)} />
    </View>
  );
}

/**
 * The callers pass the busy flag as disabled, so the user cannot leave the step by these buttons
 * while its request runs.
 */
function _textButton(label: string, onPress: () => void, disabled: boolean) {
  return (
    <Button key={label} mode="text" textColor={colors.muted} onPress={onPress} disabled={disabled} style={styles.textButton}>
      {label}
    </Button>
  );
}

function _entry(f: CloudLogin, refs: RefObject<NativeTextInput | null>[]) {
  const { fields, setters } = f;
  const register = f._mode === _Mode.register;
  // Must equal the number of fields drawn below: 1 for reset, 3 for registration with the invite,
  // 2 for sign-in. With 3 in sign-in, the password's action key would try to focus the invite
  // field, which is not there, and nothing would be submitted.
  const count = f._mode === _Mode.reset ? 1 : register ? 3 : 2;
  const chain = _chained(refs, count, () => void f._submitEntry());
  // Built once for both layouts below, with the same key, so the input survives a switch between
  // sign-in, registration and reset.
  const email = _field(f, fields._email, setters.setEmail, 'Email', 'at', chain(0), 'email-address');
  if (f._mode === _Mode.reset) {
    return (
      <View style={styles.step}>
        <Text style={styles.note}>Введите e-mail аккаунта — пришлём код для смены пароля.</Text>
        {email}
        <PrimaryButton label="Отправить код" busy={f._busy} onPress={() => void f._submitEntry()} />
        {_textButton('Вспомнил пароль — войти', () => f._setMode(_Mode.login), f._busy)}
      </View>
    );
  }
  // Sign-in and registration share this layout. The invite field, at index 2, exists only for
  // registration, and the way to a reset only for sign-in. The different password labels give
  // different keys, so changing tabs mounts a fresh password input, though the typed text stays in
  // the flow's state.
  return (
    <View style={styles.step}>
      {email}
      {_field(f, fields._password, setters.setPassword, register ? 'Придумайте пароль' : 'Пароль', 'lock-outline', chain(1), 'default', true)}
      {register && _field(f, fields._invite, setters.setInvite, 'Код приглашения (если есть)', 'ticket-outline', chain(2))}
      <PrimaryButton label={register ? 'Зарегистрироваться' : 'Получить код на почту'} busy={f._busy} onPress={() => void f._submitEntry()} />
      {!register && _textButton('Забыли пароль?', () => f._setMode(_Mode.reset), f._busy)}
    </View>
  );
}

/**
 * Uses the same refs as the entry step, which works because only one step is mounted at a time.
 */
function _otp(f: CloudLogin, refs: RefObject<NativeTextInput | null>[]) {
  const { fields, setters } = f;
  const label = f._mode === _Mode.login ? 'Войти' : f._mode === _Mode.register ? 'Создать аккаунт' : 'Сменить пароль';
  // Only a reset asks for a second field here, the new password, so the code field's action key
  // moves on in that mode and submits in the other two.
  const chain = _chained(refs, f._mode === _Mode.reset ? 2 : 1, () => void f._submitOtp());
  return (
    <View style={styles.step}>
      <Text style={styles.note}>{`Код отправлен на ${f._emailHint}`}</Text>
      {_field(f, fields._code, setters.setCode, 'Код из письма (6 цифр)', 'dialpad', chain(0), 'number-pad')}
      {f._mode === _Mode.reset && _field(f, fields._newPassword, setters.setNewPassword, 'Новый пароль (мин. 10)', 'lock-reset', chain(1), 'default', true)}
      <PrimaryButton label={label} busy={f._busy} onPress={() => void f._submitOtp()} />
      {_textButton('Назад', f._back, f._busy)}
    </View>
  );
}

/**
 * While a request runs the card has no press handler, so a second controller cannot be chosen by
 * tapping. An offline controller can still be picked; its state is only displayed.
 */
function _deviceCard(f: CloudLogin, device: CloudDevice) {
  return (
    <Card key={device.id} style={styles.card} onPress={f._busy ? undefined : () => void f._pick(device)} accessibilityLabel={device.name}>
      <RecordRow icon="developer-board" iconSize={26} online={device.isOnline} title={device.name} subtitle={device.serial} trailing={<OnlineText online={device.isOnline} />} />
    </Card>
  );
}

/**
 * The list has at least one card, since _submitOtp comes here only when devices were returned.
 */
function _pickList(f: CloudLogin) {
  return (
    <View style={styles.step}>
      <Text style={styles.heading}>Выберите контроллер</Text>
      {f._devices.map((d) => _deviceCard(f, d))}
    </View>
  );
}

/**
 * Serves both endings, a registration without controllers and a finished reset; the flow sets the
 * two texts before moving here. The button only resets local state, so it needs no busy flag.
 */
function _done(f: CloudLogin) {
  return (
    <View style={[styles.step, styles.centred]}>
      <MaterialCommunityIcons name="check-circle" size={54} color={colors.online} aria-hidden />
      <Text style={styles.doneTitle}>{f._doneTitle}</Text>
      <Text style={styles.doneText}>{f._doneText}</Text>
      <PrimaryButton label="К входу" busy={false} disabled={false} onPress={f._toLogin} />
    </View>
  );
}

export function CloudLoginScreen() {
  const f = useCloudLogin();
  const navigation = useNavigation();
  // A layout effect, so the header changes together with the body when the mode does. The title
  // depends on the mode alone and stays the same through the steps.
  useLayoutEffect(() => navigation.setOptions({ title: TITLES[f._mode] }), [navigation, f._mode]);
  const first = useRef<NativeTextInput>(null);
  const second = useRef<NativeTextInput>(null);
  const third = useRef<NativeTextInput>(null);
  // Three is the most fields any step draws. The array is new on each render, but the ref objects
  // in it are not, so focus handling is unaffected.
  const refs = [first, second, third];
  // The chosen helper is called as a function, not rendered as a component. It runs as part of
  // this component and changes with the step, so a hook inside it would break the hook order. The
  // last two helpers ignore the refs passed to them.
  const body = { [_Step.entry]: _entry, [_Step.otp]: _otp, [_Step.pick]: _pickList, [_Step.done]: _done }[f._step];
  // With "handled", a tap on a button while the keyboard is open presses it at once, instead of
  // only closing the keyboard. The error box sits above the step's body, so it can appear in any
  // step.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        <View style={styles.header}>
          <MaterialCommunityIcons name="cloud-outline" size={22} color={colors.accent} aria-hidden />
          <Text style={styles.host}>{hostOf(f.cloudOrigin)}</Text>
        </View>
        <Text style={styles.lead}>Аккаунт для доступа к контроллеру из любой сети.</Text>
        {f._step === _Step.entry && f._mode !== _Mode.reset && _modeTabs(f)}
        {f._error !== null && (
          <View style={styles.errorBox} accessibilityLiveRegion="polite">
            <MaterialCommunityIcons name="alert-circle-outline" size={18} color={colors.error} aria-hidden />
            <Text style={styles.errorText}>{f._error}</Text>
          </View>
        )}
        {body(f, refs)}
      </View>
    </ScrollView>
  );
}

/**
 * The column fills a phone's width and stops at 420 on wider screens: at 360 the padding of 20 on
 * each side leaves 320, while at 800 it stays 420 and is centred. The flex on errorText makes a
 * long message wrap beside its icon.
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
  step: { gap: 12 },
  centred: { alignItems: 'center', paddingTop: 12 },
  note: { fontSize: 13, color: colors.muted },
  field: { backgroundColor: colors.surface, fontSize: 15 },
  fieldOutline: { borderRadius: 12 },
  textButton: { alignSelf: 'center' },
  heading: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 2 },
  card: { backgroundColor: colors.surface, borderRadius: 14 },
  doneTitle: { fontSize: 18, fontWeight: '800', color: colors.text, textAlign: 'center', marginTop: 4 },
  doneText: { fontSize: 13.5, color: colors.muted, textAlign: 'center', marginBottom: 8, lineHeight: 19 },
});
