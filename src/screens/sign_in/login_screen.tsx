// Direct sign-in to a controller: address, login, password, and the controller's second factor.
// Success needs no navigation: the session notifies and the root puts the home shell here. The
// state and the decisions are the flow's (login_flow.ts); this file lays them out.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View, type TextInput as NativeTextInput } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AccessMode } from '#/api/morvenix_api';
import { SIGN_IN_NOTICE_TEXT, useSession, useSignInNotice } from '#/app_context';
import type { RootStackParamList } from '#/navigation';
import { RestoreBanner } from '#/screens/home/restore_banner';
import { colors, modePillColours } from '#/theme';
import { Button, Dialog, HelperText, Portal, Text, TextInput, Tooltip } from '#/ui/paper_core';
import { Pill } from '#/ui/pill';
import { PrimaryButton } from '#/ui/primary_button';
import { SignInField } from '#/ui/sign_in_field';

import { useLogin, type Failure, type MfaPrompt, type Pin } from './login_flow';

/**
 * The path has to be a literal: the bundler resolves it when it builds the app and packs the
 * image.
 */
const LOGO = require('../../../assets/logo_mark.png');

/** The way the app talks to the controller now; it turns local while a sign-in by address runs. */
export const MODE_PILL_HINT: Record<AccessMode, string> = {
  [AccessMode.local]: 'Связь напрямую с контроллером по адресу в этой сети',
  [AccessMode.cloud]: 'Связь через облако; вход по адресу переключит на «локально»',
};

/**
 * The badge for the current mode. The same hint goes to the tooltip and to the accessibility hint,
 * so a screen reader gets it without the tooltip being opened. The pressable has no action of its
 * own and is therefore announced as text, not as a button.
 */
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

/**
 * The corner radius follows the size, so the shape stays the same at any scale: a size of 76 gives
 * 16.72.
 */
const _Logo = function Logo({ size }: { size: number }) {
  return <Image source={LOGO} style={{ width: size, height: size, borderRadius: size * 0.22 }} accessibilityLabel="Morvenix" />;
};

/**
 * Shared by the screen and the second-factor prompt, so a failure looks the same in both. The
 * polite live region has a screen reader announce it without cutting off what it is saying.
 */
const _FailureText = function FailureText({ failure }: { failure: Failure }) {
  return (
    <View style={styles.failure} accessibilityLiveRegion="polite">
      <Text style={styles.errorHeadline}>{failure.headline}</Text>
      <Text style={styles.error}>{failure.text}</Text>
    </View>
  );
};

/**
 * The second-factor prompt: `onDone` gets the code as typed, or null when dismissed. While
 * `busy` (a code is being checked) it takes neither.
 */
const _MfaDialog = function MfaDialog({ prompt, busy, onDone }: { prompt: MfaPrompt; busy: boolean; onDone: (code: string | null) => void }) {
  // The typed code survives a refusal because the dialog stays mounted between tries. Closing the
  // prompt unmounts it, so the next sign-in starts with an empty field.
  const [code, setCode] = useState('');
  // Undefined leaves the caret to the native field; a range takes control of it. It is therefore
  // set only to mark a wrong code and released as soon as the person types or moves the caret.
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>(undefined);
  const field = useRef<NativeTextInput>(null);
  const { wrongCodes, failure } = prompt;
  // After a wrong code the typed one is selected, so typing replaces it.
  useEffect(() => {
    // Zero means a fresh prompt or a failure that was not about the code, and neither should
    // select anything. A counter is needed rather than a flag: a second wrong code moves it from 1
    // to 2 and runs the effect again, while a flag would stay true and select nothing.
    if (wrongCodes === 0) return;
    field.current?.focus();
    // For the code '12345' this selects 0 to 5, the whole text; for an empty code it selects
    // nothing.
    setSelection({ start: 0, end: code.length });
    // Only a new wrong code selects; the text as it was then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wrongCodes]);
  // Serves «Отмена», the backdrop and the back action. During a check it does nothing, so a code
  // already sent is not abandoned halfway.
  const dismiss = () => {
    if (!busy) onDone(null);
  };
  // The keyboard's action key calls this directly and knows nothing of the disabled OK button, so
  // the busy check has to be here too. An empty code is sent as it is; judging it is left to the
  // controller.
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
              // The range is dropped along with the text change. If it stayed, the first character
              // typed over the old code would itself be selected, and the next one would replace
              // it.
              setSelection(undefined);
              setCode(text);
            }}
            selection={selection}
            onSelectionChange={(e) => {
              const at = e.nativeEvent.selection;
              // Setting the range makes the field report that same range back, and this echo must
              // not clear it. Only a different one means the person moved the caret: with 0 to 5
              // set, a report of 3 to 3 releases the selection.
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

/** Asks before a changed certificate is forgotten: it may be someone else answering at the address. */
const _ForgetPinDialog = function ForgetPinDialog({ pin, onDone }: { pin: Pin; onDone: (forget: boolean) => void }) {
  // A host with a colon in it is an IPv6 address. The brackets keep its last group from running
  // into the port.
  const where = pin.host.includes(':') ? `[${pin.host}]:${pin.port}` : `${pin.host}:${pin.port}`;
  // Only the confirming button answers true. Leaving through the backdrop or the back action
  // counts as a refusal, so a pin is not forgotten by a stray tap.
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

/**
 * Joins the flow's state to the fields, buttons and prompts. Texts go up through `edit`, every
 * decision is made in `useLogin`, and the result returns as a new state to render. The session is
 * read here only for the mode and for a failed restore; a successful sign-in is not handled at
 * all, as the root then replaces this screen.
 */
export function LoginScreen() {
  const session = useSession();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  // Edge to edge the screen starts under the status bar: the badge stays below it.
  const insets = useSafeAreaInsets();
  // `mfa` and `forgetPin` are questions the flow waits on. Each holds its prompt while open and
  // null otherwise, so the dialogs below are mounted only while the flow needs an answer.
  const { state, canForgetPin, edit, toggleShowPassword, _submit, retry, forgetAndRetry, mfa, forgetPin } = useLogin();
  const { _address, _user, _password, _showPassword, _busy, _error, changedPin } = state;
  // Each field is given the ref of the one after it, which lets the keyboard's action key walk
  // from address to login to password; the password has no next field and submits.
  const loginField = useRef<NativeTextInput>(null);
  const passwordField = useRef<NativeTextInput>(null);
  // The notice gives way to the restore banner when a restore has failed, so the two are not shown
  // together.
  const { notice } = useSignInNotice();

  // The badge is laid over the scroll view and needs its z-index, since the scroll view comes
  // later. Taps are passed on with the keyboard open, so «Войти» works on the first touch. A
  // sign-in and a repeated restore share `_busy`, so each locks the other's button. In the
  // second-factor dialog null closes the prompt, while a code, even an empty one, is answered with
  // `keepOpen`: the dialog stays, busy, until the flow asks again or closes it. The strict
  // comparison with null is what keeps '' a code.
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
            <RestoreBanner error={session.restoreFailure.error} busy={_busy} onRetry={() => void retry()} />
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
              onChangeText={edit('_address')}
              label="Адрес контроллера"
              icon="server-network"
              keyboardType="url"
              next={loginField}
            />
            <SignInField labelAs="hint" inputRef={loginField} value={_user} onChangeText={edit('_user')} label="Логин" icon="account-outline" next={passwordField} />
            <SignInField
              labelAs="hint"
              inputRef={passwordField}
              onSubmit={() => void _submit()}
              value={_password}
              onChangeText={edit('_password')}
              label="Пароль"
              icon="lock-outline"
              secret={{ shown: _showPassword, onToggle: toggleShowPassword }}
            />
          </View>
          {_error !== null && <_FailureText failure={_error} />}
          {changedPin !== null && canForgetPin && (
            <Button mode="text" textColor={colors.accent} disabled={_busy} onPress={() => void forgetAndRetry(changedPin)} style={styles.forget}>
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

/**
 * The content grows to at least the height of the screen, so the form is centred when it fits and
 * scrolls when it does not. The screen's own `paddingTop` replaces the top part of the padding of
 * 24: with an inset of 24 the content starts at 72, clear of the badge. The column stops widening
 * at 360. The negative margin of `forget` draws the button towards the failure it belongs to,
 * leaving 6 of that block's 12.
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
