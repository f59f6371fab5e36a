// Direct sign-in to a controller: address, login, password, and the controller's second factor.
// Success needs no navigation: the session notifies and the root puts the home shell here.

import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useRef, useState, type Ref } from 'react';
import { Image, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AccessMode, failureText } from '../api/morvenix_api';
import { useSession, useSessionRead } from '../app_context';
import { useMounted } from '../hooks/use_mounted';
import type { RootStackParamList } from '../navigation';
import { colors, modePillColours } from '../theme';
import { decorativeAdornment, passwordEye, signInFieldProps } from '../ui/sign_in_field';
import { Pill } from '../ui/pill';
import { PrimaryButton } from '../ui/primary_button';

const LOGO = require('../../assets/logo_mark.png');

/** What the keyboard chain needs of a field: focus. */
type TextInputHandle = NativeTextInput;

/**
 * Any mode other than local gets the cloud pill, so a new AccessMode value would show as cloud
 * until it has a branch here.
 */
export function _modePill(mode: AccessMode) {
  if (mode === AccessMode.local) return <Pill label="● локально" colours={modePillColours.local} />;
  return <Pill label="● облако" colours={modePillColours.cloud} />;
}

export function _Logo({ size }: { size: number }) {
  // The corner radius scales with the size, so the mark keeps its shape: at 76 it is 76 * 0.22 =
  // 16.72.
  return <Image source={LOGO} style={{ width: size, height: size, borderRadius: size * 0.22 }} accessibilityLabel="Morvenix" />;
}

type FieldProps = {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  icon: string;
  /**
   * Turns on both the masking and the eye button. showPassword and onToggleShow have an effect
   * only together with it: the text is masked while obscure is true and showPassword is false.
   */
  obscure?: boolean;
  showPassword?: boolean;
  onToggleShow?: () => void;
  keyboardType?: 'default' | 'number-pad' | 'email-address' | 'url';
  /** The keyboard's action key: "next" moves on to the following field, "go" signs in. */
  inputRef?: Ref<TextInputHandle>;
  /**
   * Also decides what happens to focus on submit. With "next" the field submits without blurring,
   * so the keyboard stays up while onSubmit moves focus on; with "go" or no value it blurs as it
   * submits.
   */
  returnKeyType?: 'next' | 'go';
  onSubmit?: () => void;
};

/** One single-line field: placeholder inside, leading icon, filled with a thin outline. */
export function _Field({ value, onChange, hint, icon, obscure = false, showPassword = false, onToggleShow, keyboardType, inputRef, returnKeyType, onSubmit }: FieldProps) {
  // Prop order matters around the signInFieldProps spread: a prop of the same name in it would
  // replace those written above it, while value, the masking and the styles below it win over it.
  return (
    <TextInput
      ref={inputRef}
      returnKeyType={returnKeyType}
      onSubmitEditing={onSubmit}
      submitBehavior={returnKeyType === 'next' ? 'submit' : 'blurAndSubmit'}
      {...signInFieldProps}
      value={value}
      onChangeText={onChange}
      placeholder={hint}
      accessibilityLabel={hint}
      secureTextEntry={obscure && !showPassword}
      keyboardType={keyboardType}
      style={styles.field}
      outlineStyle={styles.fieldOutline}
      placeholderTextColor={colors.muted}
      left={<TextInput.Icon icon={icon} size={18} color={colors.muted} forceTextInputFocus={false} {...decorativeAdornment} />}
      right={obscure ? passwordEye(showPassword, onToggleShow) : undefined}
    />
  );
}

/** The second-factor prompt: resolves with the code as typed, or null when dismissed. */
const _MfaDialog = function MfaDialog({ onDone }: { onDone: (code: string | null) => void }) {
  // Lives only as long as one prompt: LoginScreen mounts the dialog per question, so each prompt
  // starts with an empty code. OK on an empty field still answers with a string, not null, and so
  // counts as an answer rather than a dismissal.
  const [code, setCode] = useState('');
  // The dialog is visible for as long as it is mounted and never hides itself; each way out calls
  // onDone, and the parent then unmounts it.
  return (
    <Portal>
      <Dialog visible onDismiss={() => onDone(null)} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>Код 2FA</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            value={code}
            onChangeText={setCode}
            placeholder="6 цифр"
            accessibilityLabel="Код 2FA"
            keyboardType="number-pad"
            returnKeyType="done"
            onSubmitEditing={() => onDone(code)}
            autoFocus
            outlineColor={colors.divider}
            activeOutlineColor={colors.accent}
            placeholderTextColor={colors.muted}
            style={styles.field}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={colors.accent} onPress={() => onDone(code)}>
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
};

export function LoginScreen() {
  const session = useSession();
  const sessionRead = useSessionRead();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // Sign-in can outlast this screen, since success replaces it while _submit is still awaiting.
  // The steps after each await check this before touching the screen's state.
  const mounted = useMounted();
  // Edge to edge the screen starts under the status bar: the badge stays below it.
  const insets = useSafeAreaInsets();
  const [_address, setAddress] = useState('10.10.1.10');
  const [_user, setUser] = useState('admin');
  const [_password, setPassword] = useState('');
  const [_showPassword, setShowPassword] = useState(false);
  const [_busy, setBusy] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [mfaOpen, setMfaOpen] = useState(false);
  // The resolver of the promise _submit is waiting on, null when no question is open. It is a ref
  // because a state setter given a function would call it as an updater instead of storing it, and
  // nothing on screen depends on it.
  const mfaAnswer = useRef<((code: string | null) => void) | null>(null);
  const loginField = useRef<TextInputHandle>(null);
  const passwordField = useRef<TextInputHandle>(null);
  // The ref is read when the key is pressed, not when the callback is made, so the empty
  // dependency list is enough. The address field has no such ref because nothing moves focus to
  // it.
  const focusLogin = useCallback(() => loginField.current?.focus(), []);
  const focusPassword = useCallback(() => passwordField.current?.focus(), []);

  // Turns the dialog into something _submit can await: the promise stays pending until onMfaDone
  // hands it the code or null.
  const _askMfa = useCallback(
    () =>
      new Promise<string | null>((resolve) => {
        // There is room for one resolver, so a second question would strand the first. _busy stays
        // true while _submit waits here, which keeps it to one at a time.
        mfaAnswer.current = resolve;
        setMfaOpen(true);
      }),
    [],
  );

  const onMfaDone = (code: string | null) => {
    setMfaOpen(false);
    // Settling the promise lets _submit continue. The resolver is then cleared, so a further call
    // finds null and does nothing.
    mfaAnswer.current?.(code);
    mfaAnswer.current = null;
  };

  const _submit = async () => {
    // The keyboard's "go" key calls this as well as the button, so the check belongs here and not
    // only in how the button behaves.
    if (_busy) return;
    setBusy(true);
    setError(null);
    // Login and address lose surrounding spaces, so " admin " is sent as "admin". The password
    // goes exactly as typed, because spaces may be part of it.
    const user = _user.trim();
    const address = _address.trim();
    try {
      const result = await sessionRead.login(user, _password, address);
      // A null token means no second factor is asked for and the sign-in is done. The mounted
      // check matters too: with the screen gone no dialog could appear, and the wait for its
      // answer would never end.
      if (result.mfaToken !== null && mounted.current) {
        const code = await _askMfa();
        // A dismissed prompt skips this call without an error and leaves the form ready for
        // another try. The token is kept nowhere else, so that try begins with login again.
        if (code !== null) await sessionRead.submitMfa(result.mfaToken, code);
      }
    } catch (err) {
      // Failures of the password step and of the code step both land here and show in the same
      // place under the fields.
      if (mounted.current) setError(failureText(err));
    }
    // The catch swallows the failure, so this line is reached after success, dismissal and error
    // alike.
    if (mounted.current) setBusy(false);
  };

  // The pill sits outside the ScrollView so it stays put while the form scrolls. Handled taps
  // persist, so a button press works at once with the keyboard open.
  return (
    <View style={styles.screen}>
      <View style={[styles.pill, { top: insets.top + 16, right: insets.right + 16 }]} testID="mode-pill">
        {_modePill(session.api.mode)}
      </View>
      <ScrollView contentContainerStyle={[styles.scroll, { paddingTop: insets.top + 48 }]} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.logo}>
            <_Logo size={76} />
          </View>
          <Text style={styles.product}>Morvenix</Text>
          <Text style={styles.tagline}>Управление домашней сетью</Text>
          <View style={styles.fields}>
            <_Field
              value={_address}
              onChange={setAddress}
              hint="Адрес контроллера"
              icon="server-network"
              keyboardType="url"
              returnKeyType="next"
              onSubmit={focusLogin}
            />
            <_Field
              value={_user}
              onChange={setUser}
              hint="Логин"
              icon="account-outline"
              inputRef={loginField}
              returnKeyType="next"
              onSubmit={focusPassword}
            />
            <_Field
              inputRef={passwordField}
              returnKeyType="go"
              onSubmit={() => void _submit()}
              value={_password}
              onChange={setPassword}
              hint="Пароль"
              icon="lock-outline"
              obscure
              showPassword={_showPassword}
              onToggleShow={() => setShowPassword((v) => !v)}
            />
          </View>
          {_error !== null && (
            <Text style={styles.error} accessibilityLiveRegion="polite">
              {_error}
            </Text>
          )}
          <PrimaryButton label="Войти" busy={_busy} onPress={() => void _submit()} />
          <View style={styles.or}>
            <View style={styles.rule} />
            <Text style={styles.orText}>или</Text>
            <View style={styles.rule} />
          </View>
          <Button
            mode="outlined"
            icon={({ color }) => <MaterialCommunityIcons name="cloud-outline" size={18} color={color} aria-hidden />}
            disabled={_busy}
            onPress={() => navigation.navigate('CloudLogin')}
            textColor={colors.accent}
            style={styles.cloudButton}
            contentStyle={styles.cloudContent}
          >
            Войти через облако
          </Button>
          <Text style={styles.footnote}>Облако — доступ из любой сети (email + код). Локально — прямой IP.</Text>
        </View>
      </ScrollView>
      {mfaOpen && <_MfaDialog onDone={onMfaDone} />}
    </View>
  );
}

/**
 * In scroll, flexGrow with centring keeps a short form in the middle yet lets a tall one scroll;
 * the inline paddingTop overrides its 24 at the top. The column is capped at 360: a 360-wide
 * screen leaves it 360 - 2 * 24 = 312, while a wider one centres it at 360.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  pill: { position: 'absolute', zIndex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 360, alignSelf: 'center', alignItems: 'stretch' },
  logo: { alignItems: 'center', marginBottom: 14 },
  product: { fontSize: 24, fontWeight: '800', color: colors.text, textAlign: 'center' },
  tagline: { color: colors.muted, textAlign: 'center', marginTop: 4, marginBottom: 24 },
  fields: { gap: 12, marginBottom: 12 },
  field: { backgroundColor: colors.surface, fontSize: 15, height: 50 },
  fieldOutline: { borderRadius: 12, borderWidth: 1 },
  error: { color: colors.error, fontSize: 12, marginBottom: 12 },
  or: { flexDirection: 'row', alignItems: 'center', marginVertical: 18 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  orText: { color: colors.muted, fontSize: 11, marginHorizontal: 10 },
  cloudButton: { borderRadius: 12, borderColor: colors.divider },
  cloudContent: { height: 48 },
  footnote: { color: colors.muted, fontSize: 11, textAlign: 'center', marginTop: 16, lineHeight: 16 },
  dialog: { backgroundColor: colors.surface, borderRadius: 16 },
  dialogTitle: { color: colors.text },
});
