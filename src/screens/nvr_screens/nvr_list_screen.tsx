// The account's NVRs, as the session holds them: loading, error, empty or the list.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text } from 'react-native-paper';

import { failureText } from '../../api/morvenix_api';
import { useSession } from '../../app_context';
import { useMounted } from '../../hooks/use_mounted';
import type { CloudNvr } from '../../models/models';
import { openNvr, type RootStackParamList } from '../../navigation';
import { colors } from '../../theme';
import { RecordRow } from '../../ui/record_row';
import { OnlineText } from '../../ui/status_text';

/**
 * Only the progress and the error live here; the list itself is read from the session, which
 * loadNvrs fills.
 */
export function NvrListScreen() {
  const session = useSession();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const mounted = useMounted();
  // Starts as true, so the first render already shows the spinner and the mount effect has no
  // state to set before its request.
  const [_loading, setLoading] = useState(true);
  const [_error, setError] = useState<string | null>(null);

  // The request and its outcome; the loading state is already shown when it starts.
  const _fetch = useCallback(async () => {
    // The loading flag drops after the catch, so both outcomes end the spinner. Each setter checks
    // mounted first, because the answer may come after the user has left.
    try {
      await session.loadNvrs();
    } catch (err) {
      if (mounted.current) setError(failureText(err));
    }
    if (mounted.current) setLoading(false);
  }, [session, mounted]);

  // Used for a pull: it resets the loading and error state before fetching, so the spinner
  // replaces the list until the answer comes.
  const _load = () => {
    setLoading(true);
    setError(null);
    return _fetch();
  };

  // Calls _fetch rather than _load, since the initial state is already loading without an error. A
  // changed session gives _fetch a new identity and runs this again.
  useEffect(() => {
    void _fetch();
  }, [_fetch]);

  // An offline NVR keeps its row but has no press handler and is marked disabled for
  // accessibility, so its cameras cannot be opened from here.
  const _nvrTile = (nvr: CloudNvr) => (
    <Card
      style={styles.card}
      onPress={nvr.isOnline ? () => navigation.dispatch(openNvr('NvrCameras', nvr)) : undefined}
      accessibilityRole="button"
      accessibilityLabel={nvr.name}
      aria-disabled={!nvr.isOnline}
    >
      <RecordRow icon="cctv" iconSize={28} online={nvr.isOnline} title={nvr.name} subtitle={nvr.serial} trailing={<OnlineText online={nvr.isOnline} />} titleWeight="700" />
    </Card>
  );

  // Shown only after a load that succeeded with no NVRs, as loading and failure are tested first.
  const _empty = () => (
    <View style={styles.centre}>
      <MaterialCommunityIcons name="video-off-outline" size={46} color={colors.muted} />
      <Text style={styles.emptyTitle}>Нет видеорегистраторов</Text>
      <Text style={styles.emptyText}>Привяжите регистратор в его настройках облачного доступа — он появится здесь.</Text>
    </View>
  );

  // The order of the tests matters: the session may still hold a list from an earlier load, and
  // both loading and an error take precedence over it.
  let body;
  if (_loading) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} accessibilityLabel="Загрузка" />
      </View>
    );
  } else if (_error !== null) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.errorText}>{`Не удалось загрузить: ${_error}`}</Text>
      </View>
    );
  } else if (session.nvrs.length === 0) {
    body = _empty();
  } else {
    // The refresh control's own spinner stays off because a pull swaps the whole list for the
    // centred one. Ids are turned into strings, as FlatList keys must be.
    body = (
      <FlatList
        data={session.nvrs}
        keyExtractor={(nvr) => String(nvr.id)}
        renderItem={({ item }) => _nvrTile(item)}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void _load()} tintColor={colors.accent} colors={[colors.accent]} />}
        testID="nvr-list"
      />
    );
  }

  // The title bar stays in place while the body below it changes state.
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <Text style={styles.barTitle}>Видеонаблюдение</Text>
      </View>
      {body}
    </View>
  );
}

/**
 * The centred style serves the spinner, the error and the empty message alike, so a change to it
 * affects all three.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: { height: 52, justifyContent: 'center', paddingHorizontal: 16 },
  barTitle: { fontSize: 18, fontWeight: '800', color: colors.text },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 8 },
  errorText: { color: colors.muted, textAlign: 'center' },
  emptyTitle: { fontWeight: '700', fontSize: 15, color: colors.text, marginTop: 6 },
  emptyText: { fontSize: 12.5, color: colors.muted, textAlign: 'center', lineHeight: 18 },
  list: { padding: 16, gap: 10 },
  card: { backgroundColor: colors.surface, borderRadius: 14 },
});
