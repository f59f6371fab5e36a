// Direct sign-in to a controller: address, login, password, and the controller's second factor.
// Success needs no navigation: the session notifies and the root puts the home shell here.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { failureHeadline, failureKind } from '#/api/failures';
import { AccessMode, ApiException, failureText } from '#/api/morvenix_api';
import { SIGN_IN_NOTICE_TEXT, useAppServices, useRetryRestore, useSession, useSessionRead, useSignInNotice } from '#/app_context';
import { useAsyncDialog } from '#/hooks/use_async_dialog';
import { useMounted } from '#/hooks/use_mounted';
import type { RootStackParamList } from '#/navigation';
import { CertificateChangedError } from '#/platform/http/http';
import { RestoreBanner } from '#/screens/home/restore_banner';
import { recallLanSignIn, rememberLanSignIn } from '#/state/sign_in_memory';
import { colors, modePillColours } from '#/theme';
import { Pill } from '#/ui/pill';
import { PrimaryButton } from '#/ui/primary_button';
import { SignInField } from '#/ui/sign_in_field';

const LOGO = require('../../../assets/logo_mark.png');

/** The way the app talks to the controller now; it turns local while a sign-in by address runs. */
export const MODE_PILL_HINT: Record<AccessMode, string> = {
  [AccessMode.local]: 'Связь напрямую с контроллером по адресу в этой сети',
  [AccessMode.cloud]: 'Связь через облако; вход по адресу переключит на «локально»',
};

function _modePill(mode: AccessMode) {
  const pill = mode === AccessMode.local ? <Pill label="● локально" colours={modePillColours.local} /> : <Pill label="● облако" colours={modePillColours.cloud} />;
  return (
    <Tooltip title={MODE_PILL_HINT[mode]}>
      <Pressable accessibilityRole="text" accessibilityHint={MODE_PILL_HINT[mode]}>
        {pill}
      </Pressable>
    </Tooltip>
  );
}

const _Logo = function Logo({ size }: { size: number }) {
  return <Image source={LOGO} style={{ width: size, height: size, borderRadius: size * 0.22 }} accessibilityLabel="Morvenix" />;
};

/** A failure as the screen shows it: the human headline above the error's text form. */
type Failure = { headline: string; text: string };

function _failure(err: unknown): Failure {
  // Every failure here comes from the controller at the typed address: one that cannot be reached is named so.
  const headline = failureKind(err) === 'offline' ? LAN_UNREACHABLE : failureHeadline(err, 'signIn');
  return { headline, text: failureText(err) };
}

export const LAN_UNREACHABLE = 'Контроллер по этому адресу не отвечает';

const _FailureText = function FailureText({ failure }: { failure: Failure }) {
  return (
    <View style={styles.failure} accessibilityLiveRegion="polite">
      <Text style={styles.errorHeadline}>{failure.headline}</Text>
      <Text style={styles.error}>{failure.text}</Text>
    </View>
  );
};

/**
 * Whether the controller refused the code itself, so the prompt stays for another try. An
 * expired second-factor step cannot take another code: the sign-in starts over.
 */
function _isWrongCode(err: unknown): boolean {
  return failureKind(err) === 'refused' && !(err instanceof ApiException && err.code === 'mfa_expired');
}

/** What the second-factor prompt shows besides the field. */
type MfaPrompt = {
  /** How many codes in a row were wrong: each one selects the typed code again. */
  wrongCodes: number;
  /** A failure that leaves the code worth sending again (no connection, a server error). */
  failure: Failure | null;
};

/**
 * The second-factor prompt: `onDone` gets the code as typed, or null when dismissed. While
 * `busy` (a code is being checked) it takes neither.
 */
const _MfaDialog = function MfaDialog({ prompt, busy, onDone }: { prompt: MfaPrompt; busy: boolean; onDone: (code: string | null) => void }) {
  const [code, setCode] = useState('');
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>(undefined);
  const field = useRef<NativeTextInput>(null);
  const { wrongCodes, failure } = prompt;
  // After a wrong code the typed one is selected, so typing replaces it.
  useEffect(() => {
    if (wrongCodes === 0) return;
    field.current?.focus();
    setSelection({ start: 0, end: code.length });
    // Only a new wrong code selects; the text as it was then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wrongCodes]);
  const dismiss = () => {
    if (!busy) onDone(null);
  };
  const send = () => {
    if (!busy) onDone(code);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={dismiss} dismissable={!busy} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>Код 2FA</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.codeHint}>Код из приложения или письма</Text>
          {failure !== null && <_FailureText failure={failure} />}
          <TextInput
            ref={field}
            mode="outlined"
            value={code}
            onChangeText={(text) => {
              setSelection(undefined);
              setCode(text);
            }}
            selection={selection}
            onSelectionChange={(e) => {
              const at = e.nativeEvent.selection;
              if (selection && (at.start !== selection.start || at.end !== selection.end)) setSelection(undefined);
            }}
            placeholder="6 цифр"
            accessibilityLabel="Код 2FA"
            keyboardType="number-pad"
            returnKeyType="done"
            onSubmitEditing={send}
            autoFocus
            error={wrongCodes > 0}
            outlineColor={colors.divider}
            activeOutlineColor={colors.accent}
            placeholderTextColor={colors.muted}
            style={styles.codeField}
          />
          {wrongCodes > 0 && (
            <HelperText type="error" visible style={styles.wrongCode}>
              Неверный код
            </HelperText>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={colors.muted} onPress={dismiss} disabled={busy}>
            Отмена
          </Button>
          <Button textColor={colors.accent} onPress={send} disabled={busy} loading={busy}>
            OK
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
};

type _Pin = { host: string; port: number };

/** Asks before a changed certificate is forgotten: it may be someone else answering at the address. */
const _ForgetPinDialog = function ForgetPinDialog({ pin, onDone }: { pin: _Pin; onDone: (forget: boolean) => void }) {
  const where = pin.host.includes(':') ? `[${pin.host}]:${pin.port}` : `${pin.host}:${pin.port}`;
  return (
    <Portal>
      <Dialog visible onDismiss={() => onDone(false)} style={styles.dialog}>
        <Dialog.Title style={styles.dialogTitle}>Забыть сертификат?</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>
            {`Контроллер по адресу ${where} показал не тот сертификат, что при первом подключении. Так бывает, когда контроллер сбросили или заменили или по этому адресу стоит контроллер другой сети. Но изменившийся сертификат может означать и то, что по этому адресу отвечает кто-то другой. Забудьте сертификат, только если уверены, что это ваш контроллер: новый будет запомнен при входе.`}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={colors.muted} onPress={() => onDone(false)}>
            Отмена
          </Button>
          <Button textColor={colors.accent} onPress={() => onDone(true)}>
            Забыть и подключиться
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
};

export function LoginScreen() {
  const session = useSession();
  const sessionRead = useSessionRead();
  const { http } = useAppServices().services;
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const mounted = useMounted();
  // Edge to edge the screen starts under the status bar: the badge stays below it.
  const insets = useSafeAreaInsets();
  const [_address, setAddress] = useState('10.10.1.10');
  const [_user, setUser] = useState('admin');
  const [_password, setPassword] = useState('');
  const [_showPassword, setShowPassword] = useState(false);
  const [_busy, setBusy] = useState(false);
  const [_error, setError] = useState<Failure | null>(null);
  const mfa = useAsyncDialog<MfaPrompt, string | null>(null);
  // The pin that refused the last sign-in, and the question whether to forget it.
  const [changedPin, setChangedPin] = useState<_Pin | null>(null);
  const forgetPin = useAsyncDialog<_Pin, boolean>(false);
  const retryRestore = useRetryRestore();
  const loginField = useRef<NativeTextInput>(null);
  const passwordField = useRef<NativeTextInput>(null);
  const { settings } = useAppServices().services;
  const { notice } = useSignInNotice();
  // The last address and login come back, unless the person has typed meanwhile.
  const typed = useRef(false);
  useEffect(() => {
    void recallLanSignIn(settings).then((last) => {
      if (!mounted.current || typed.current) return;
      if (last.address) setAddress(last.address);
      if (last.login) setUser(last.login);
    });
  }, [settings, mounted]);

  /** Shows the prompt, or shows it again after a failed code, and waits for the next answer. */
  const _askMfa = (prompt: MfaPrompt = { wrongCodes: 0, failure: null }) => mfa.ask(prompt);

  /**
   * The second factor: a wrong code keeps the prompt open for another; so does a failure that
   * leaves the code worth sending again. Anything else closes it and fails the sign-in.
   */
  const _secondFactor = async (mfaToken: string) => {
    let code = await _askMfa();
    let wrongCodes = 0;
    try {
      while (code !== null) {
        try {
          await sessionRead.submitMfa(mfaToken, code);
          return;
        } catch (err) {
          // Once the code was taken (user set), what failed after it belongs to the screen.
          if (!mounted.current || sessionRead.user !== null) throw err;
          if (_isWrongCode(err)) {
            wrongCodes += 1;
            code = await _askMfa({ wrongCodes, failure: null });
          } else if (failureKind(err) === 'refused') {
            throw err;
          } else {
            wrongCodes = 0;
            code = await _askMfa({ wrongCodes, failure: _failure(err) });
          }
        }
      }
    } finally {
      mfa.close();
    }
  };

  /** "Повторить" on the banner: the root restores the saved sign-in again. */
  const _retryRestore = async () => {
    if (_busy || !retryRestore) return;
    setBusy(true);
    setError(null);
    try {
      await retryRestore();
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _submit = async () => {
    if (_busy) return;
    setBusy(true);
    setError(null);
    setChangedPin(null);
    const user = _user.trim();
    const address = _address.trim();
    try {
      const result = await sessionRead.login(user, _password, address);
      if (result.mfaToken !== null && mounted.current) await _secondFactor(result.mfaToken);
      if (sessionRead.user !== null) void rememberLanSignIn(settings, { address, login: user });
    } catch (err) {
      if (mounted.current) {
        setError(_failure(err));
        if (err instanceof CertificateChangedError) setChangedPin({ host: err.host, port: err.port });
      }
    }
    if (mounted.current) setBusy(false);
  };

  /** "Забыть сертификат и подключиться": asks first, then forgets that one pin and signs in again. */
  const _forgetAndRetry = async (pin: _Pin) => {
    if (!(await forgetPin.ask(pin)) || !http.forgetPin || !mounted.current) return;
    try {
      await http.forgetPin(pin.host, pin.port);
    } catch (err) {
      if (mounted.current) setError(_failure(err));
      return;
    }
    if (mounted.current) await _submit();
  };

  return (
    <View style={styles.screen}>
      <View style={[styles.pill, { top: insets.top + 16, right: insets.right + 16 }]} testID="mode-pill">
        {_modePill(session.api.mode)}
      </View>
      <ScrollView contentContainerStyle={[styles.scroll, { paddingTop: insets.top + 48 }]} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          {notice !== null && session.restoreFailure === null && (
            <Text style={styles.notice} accessibilityLiveRegion="polite" testID="sign-in-notice">
              {SIGN_IN_NOTICE_TEXT[notice]}
            </Text>
          )}
          {session.restoreFailure !== null && (
            <RestoreBanner error={session.restoreFailure.error} busy={_busy} onRetry={() => void _retryRestore()} />
          )}
          <View style={styles.logo}>
            <_Logo size={76} />
          </View>
          <Text style={styles.product}>Morvenix</Text>
          <Text style={styles.tagline}>Управление домашней сетью</Text>
          <View style={styles.fields}>
            <SignInField
              labelAs="hint"
              value={_address}
              onChangeText={(text) => {
                typed.current = true;
                setAddress(text);
                setChangedPin(null);
              }}
              label="Адрес контроллера"
              icon="server-network"
              keyboardType="url"
              next={loginField}
            />
            <SignInField labelAs="hint" inputRef={loginField} value={_user} onChangeText={(text) => {
                typed.current = true;
                setUser(text);
              }} label="Логин" icon="account-outline" next={passwordField} />
            <SignInField
              labelAs="hint"
              inputRef={passwordField}
              onSubmit={() => void _submit()}
              value={_password}
              onChangeText={setPassword}
              label="Пароль"
              icon="lock-outline"
              secret={{ shown: _showPassword, onToggle: () => setShowPassword((v) => !v) }}
            />
          </View>
          {_error !== null && <_FailureText failure={_error} />}
          {changedPin !== null && http.forgetPin && (
            <Button mode="text" textColor={colors.accent} disabled={_busy} onPress={() => void _forgetAndRetry(changedPin)} style={styles.forget}>
              Забыть сертификат и подключиться
            </Button>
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
      {mfa.question !== null && (
        <_MfaDialog prompt={mfa.question} busy={!mfa.waiting} onDone={(code) => (code === null ? mfa.close() : mfa.answer(code, { keepOpen: true }))} />
      )}
      {forgetPin.question !== null && <_ForgetPinDialog pin={forgetPin.question} onDone={(forget) => forgetPin.answer(forget)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  pill: { position: 'absolute', zIndex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 360, alignSelf: 'center', alignItems: 'stretch' },
  logo: { alignItems: 'center', marginBottom: 14 },
  product: { fontSize: 24, fontWeight: '800', color: colors.text, textAlign: 'center' },
  tagline: { color: colors.muted, textAlign: 'center', marginTop: 4, marginBottom: 24 },
  fields: { gap: 12, marginBottom: 12 },
  codeField: { backgroundColor: colors.surface, fontSize: 15, height: 50 },
  failure: { marginBottom: 12, gap: 2 },
  errorHeadline: { color: colors.error, fontSize: 13, fontWeight: '700' },
  error: { color: colors.muted, fontSize: 12 },
  codeHint: { color: colors.muted, marginBottom: 10 },
  notice: { color: colors.text, backgroundColor: colors.surface, borderRadius: 12, padding: 12, marginBottom: 16, textAlign: 'center' },
  wrongCode: { paddingHorizontal: 0 },
  or: { flexDirection: 'row', alignItems: 'center', marginVertical: 18 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  orText: { color: colors.muted, fontSize: 11, marginHorizontal: 10 },
  cloudButton: { borderRadius: 12, borderColor: colors.divider },
  cloudContent: { height: 48 },
  footnote: { color: colors.muted, fontSize: 11, textAlign: 'center', marginTop: 16, lineHeight: 16 },
  dialog: { backgroundColor: colors.surface, borderRadius: 16 },
  dialogTitle: { color: colors.text },
  dialogText: { color: colors.text, lineHeight: 20 },
  forget: { marginTop: -6, marginBottom: 8 },
});
