// Asks before signing out; both buttons wait while the sign-out runs. Shown by the settings screen,
// the one place sign-out is offered.

import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { useSignOut } from '#/app_context';
import { useMounted } from '#/hooks/use_mounted';
import { colors } from '#/theme';

export function SignOutDialog({ busy, onCancel, onConfirm }: { busy: boolean; onCancel: () => void; onConfirm: () => void }) {
  return (
    <Portal>
      <Dialog visible onDismiss={busy ? undefined : onCancel} dismissable={!busy} style={styles.dialog} testID="sign-out-dialog">
        <Dialog.Title style={styles.dialogTitle}>Выйти из аккаунта?</Dialog.Title>
        <Dialog.Actions>
          <Button textColor={colors.accent} onPress={onCancel} disabled={busy}>
            Отмена
          </Button>
          <Button textColor={colors.error} onPress={onConfirm} disabled={busy} loading={busy}>
            Выйти
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The question's state: `ask()` opens it, and its dialog (none while closed) runs the sign-out. */
export function useSignOutQuestion(): { ask: () => void; dialog: React.ReactNode } {
  const [confirm, setConfirm] = useState<'closed' | 'asking' | 'busy'>('closed');
  const signOut = useSignOut();
  const mounted = useMounted();
  const onSignOut = async () => {
    setConfirm('busy');
    try {
      // On success the root shows the sign-in screen in place of the home shell.
      await signOut();
    } finally {
      if (mounted.current) setConfirm('closed');
    }
  };
  const dialog = confirm === 'closed' ? null : <SignOutDialog busy={confirm === 'busy'} onCancel={() => setConfirm('closed')} onConfirm={() => void onSignOut()} />;
  return { ask: () => setConfirm('asking'), dialog };
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.surface, borderRadius: 16 },
  dialogTitle: { color: colors.text },
});
