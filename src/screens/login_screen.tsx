// Direct sign-in to a controller: address, login, password, and the controller's second factor.
// Success needs no navigation: the session notifies and the root puts the home shell here.

import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { AccessMode, failureText } from '../api/morvenix_api';
import { useSession, useSessionRead } from '../app_context';
import { useMounted } from '../hooks/use_mounted';
import type { RootStackParamList } from '../navigation';
import { colors } from '../theme';
import { passwordEye, signInFieldProps } from '../ui/sign_in_field';
import { Pill, type PillColours } from '../ui/pill';
import { PrimaryButton } from '../ui/primary_button';

const LOGO = require('../../assets/logo_mark.png');

const _PILLS: Record<AccessMode, { label: string; colours: PillColours }> = {
  [AccessMode.local]: { label: '● локально', colours: { text: '#43C47E', fill: '#0F2419', outline: '#1F5F43' } },
  [AccessMode.cloud]: { label: '● облако', colours: { text: '#2FD4B8', fill: '#171426', outline: '#2E2A46' } },
};

export function _modePill(mode: AccessMode) {
  const pill = mode === AccessMode.local ? _PILLS[AccessMode.local] : _PILLS[AccessMode.cloud];
  return <Pill label={pill.label} colours={pill.colours} />;
}

export function _Logo({ size }: { size: number }) {
  return <Image source={LOGO} style={{ width: size, height: size, borderRadius: size * 0.22 }} accessibilityLabel="Morvenix" />;
}

type FieldProps = {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  icon: string;
  obscure?: boolean;
  showPassword?: boolean;
  onToggleShow?: () => void;
  keyboardType?: 'default' | 'number-pad' | 'email-address' | 'url';
};

/** One single-line field: placeholder inside, leading icon, filled with a thin outline. */
export function _field({ value, onChange, hint, icon, obscure = false, showPassword = false, onToggleShow, keyboardType }: FieldProps) {
  return (
    <TextInput
      key={hint}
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
      left={<TextInput.Icon icon={icon} size={18} color={colors.muted} forceTextInputFocus={false} />}
      right={obscure ? passwordEye(showPassword, onToggleShow) : undefined}
    />
  );
}

/** The second-factor prompt: resolves with the code as typed, or null when dismissed. */
const _MfaDialog = function MfaDialog({ onDone }: { onDone: (code: string | null) => void }) {
  const [code, setCode] = useState('');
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
  const mounted = useMounted();
  const [_address, setAddress] = useState('10.10.1.10');
  const [_user, setUser] = useState('admin');
  const [_password, setPassword] = useState('');
  const [_showPassword, setShowPassword] = useState(false);
  const [_busy, setBusy] = useState(false);
  const [_error, setError] = useState<string | null>(null);
  const [mfaOpen, setMfaOpen] = useState(false);
  const mfaAnswer = useRef<((code: string | null) => void) | null>(null);

  const _askMfa = useCallback(
    () =>
      new Promise<string | null>((resolve) => {
        mfaAnswer.current = resolve;
        setMfaOpen(true);
      }),
    [],
  );

  const onMfaDone = (code: string | null) => {
    setMfaOpen(false);
    mfaAnswer.current?.(code);
    mfaAnswer.current = null;
  };

  const _submit = async () => {
    setBusy(true);
    setError(null);
    const user = _user.trim();
    const address = _address.trim();
    try {
      const result = await sessionRead.login(user, _password, address);
      if (result.mfaToken !== null && mounted.current) {
        const code = await _askMfa();
        if (code !== null) await sessionRead.submitMfa(result.mfaToken, code);
      }
    } catch (err) {
      if (mounted.current) setError(failureText(err));
    }
    if (mounted.current) setBusy(false);
  };

  return (
    <View style={styles.screen}>
      <View style={styles.pill} testID="mode-pill">
        {_modePill(session.api.mode)}
      </View>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <View style={styles.logo}>
            <_Logo size={76} />
          </View>
          <Text style={styles.product}>Morvenix</Text>
          <Text style={styles.tagline}>Управление домашней сетью</Text>
          <View style={styles.fields}>
            {_field({ value: _address, onChange: setAddress, hint: 'Адрес контроллера', icon: 'server-network', keyboardType: 'url' })}
            {_field({ value: _user, onChange: setUser, hint: 'Логин', icon: 'account-outline' })}
            {_field({
              value: _password,
              onChange: setPassword,
              hint: 'Пароль',
              icon: 'lock-outline',
              obscure: true,
              showPassword: _showPassword,
              onToggleShow: () => setShowPassword((v) => !v),
            })}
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
            icon={({ color }) => <MaterialCommunityIcons name="cloud-outline" size={18} color={color} />}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  pill: { position: 'absolute', top: 16, right: 16, zIndex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 360, alignSelf: 'center', alignItems: 'stretch' },
  logo: { alignItems: 'center', marginBottom: 14 },
  product: { fontSize: 24, fontWeight: '900', color: colors.text, textAlign: 'center' },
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
