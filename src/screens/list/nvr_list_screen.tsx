// The account's NVRs, as the session holds them: loading, error, empty or the list.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, useRoute, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';
import { Card, Snackbar, Text } from 'react-native-paper';

import { failureText } from '#/api/morvenix_api';
import { useSession } from '#/app_context';
import type { CloudNvr } from '#/models/models';
import { openNvr, type RootStackParamList } from '#/navigation';
import { useNvrListQuery } from '#/state/queries/nvrs';
import { colors } from '#/theme';
import { LoadFailure } from '#/ui/load_failure';
import { RecordRow } from '#/ui/record_row';
import { ScreenLoading } from '#/ui/screen_loading';
import { OnlineText } from '#/ui/status_text';

/**
 * Exported so that the home shell's picker gives the same answer to a tap on an offline NVR.
 */
export const NVR_OFFLINE_MESSAGE = 'Регистратор не в сети';

/**
 * Two sources feed this screen: the query tells whether a load is running or has failed and offers
 * the reload, while the rows come from the session. A load's result therefore shows here only once
 * it is in `session.nvrs`.
 */
export function NvrListScreen() {
  const session = useSession();
  const navigation = useNavigation<NavigationProp<RootStackParamList, 'Root'>>();
  const route = useRoute<RouteProp<RootStackParamList, 'Root'>>();
  const nvrs = useNvrListQuery();
  const [offlineTapped, setOfflineTapped] = useState(false);
  // A message handed to the list by whoever opened it (a notification naming an unknown NVR).
  const notice = route.params?.notice ?? null;

  // Every load shows the loading indicator at once, a pull-to-refresh and "Повторить" as well.
  const _load = () => void nvrs.refetch();

  // Decides by the online state from the last load, without a request. An offline NVR only raises
  // the message, and the route stays as it is.
  const _open = (nvr: CloudNvr) => {
    if (nvr.isOnline) navigation.dispatch(openNvr('NvrCameras', nvr));
    else setOfflineTapped(true);
  };

  const _nvrTile = (nvr: CloudNvr) => (
    // An offline NVR still answers a tap (it says why nothing opens), so it is no disabled button:
    // its state is in its name.
    <Card
      style={styles.card}
      onPress={() => _open(nvr)}
      accessibilityRole="button"
      accessibilityLabel={nvr.isOnline ? nvr.name : `${nvr.name}, не в сети`}
    >
      <RecordRow icon="cctv" iconSize={28} online={nvr.isOnline} title={nvr.name} subtitle={nvr.serial} trailing={<OnlineText online={nvr.isOnline} />} titleWeight="700" />
    </Card>
  );

  // Shown only after a load that ended without an error, so it really speaks of an account without
  // NVRs.
  const _empty = () => (
    <View style={styles.centre}>
      <MaterialCommunityIcons name="video-off-outline" size={46} color={colors.muted} />
      <Text style={styles.emptyTitle}>Нет видеорегистраторов</Text>
      <Text style={styles.emptyText}>Привяжите регистратор в его настройках облачного доступа — он появится здесь.</Text>
    </View>
  );

  // The order of the cases matters. A running load comes first and hides an earlier error or list;
  // an error comes before the empty check, so a failed load with no rows is not mistaken for an
  // account without NVRs. With NVR 7 listed, a refresh goes from the list to the indicator and
  // back to the list, or to the failure.
  let body;
  if (nvrs.isFetching) {
    body = <ScreenLoading />;
  } else if (nvrs.error !== null) {
    // The detail line carries the technical form of the error under LoadFailure's headline, and
    // the retry runs the same reload as a pull.
    body = <LoadFailure error={nvrs.error} detail={`Не удалось загрузить: ${failureText(nvrs.error)}`} onRetry={_load} />;
  } else if (session.nvrs.length === 0) {
    body = _empty();
  } else {
    // `refreshing` stays false because the control's own spinner is not used: as soon as the
    // reload starts, the loading indicator replaces the whole list, this control included.
    body = (
      <FlatList
        data={session.nvrs}
        keyExtractor={(nvr) => String(nvr.id)}
        renderItem={({ item }) => _nvrTile(item)}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={_load} tintColor={colors.accent} colors={[colors.accent]} />}
        testID="nvr-list"
      />
    );
  }

  // The two messages keep their state in different places. The offline one is a local flag, while
  // the notice lives in the route's parameters, so dismissing it has to clear the parameter;
  // otherwise `notice` would stay set. The empty fallback text is for the time when there is no
  // notice and the bar is hidden.
  return (
    <View style={styles.screen}>
      <View style={styles.bar}>
        <Text style={styles.barTitle}>Видеонаблюдение</Text>
      </View>
      {body}
      <Snackbar visible={offlineTapped} duration={2500} onDismiss={() => setOfflineTapped(false)}>
        {NVR_OFFLINE_MESSAGE}
      </Snackbar>
      <Snackbar visible={notice !== null} duration={5000} onDismiss={() => navigation.setParams({ notice: undefined })}>
        {notice ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: { height: 52, justifyContent: 'center', paddingHorizontal: 16 },
  barTitle: { fontSize: 18, fontWeight: '800', color: colors.text },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 8 },
  emptyTitle: { fontWeight: '700', fontSize: 15, color: colors.text, marginTop: 6 },
  emptyText: { fontSize: 12.5, color: colors.muted, textAlign: 'center', lineHeight: 18 },
  list: { padding: 16, gap: 10 },
  card: { backgroundColor: colors.surface, borderRadius: 14 },
});
