// One NVR's detection events, newest first under day headings, filtered by kind (each kind is its
// own request) and by camera (on the phone, over what is loaded).

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useLayoutEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { IconButton, Menu, Tooltip } from 'react-native-paper';

import { failureText } from '#/api/morvenix_api';
import { eventLimit } from '#/api/nvr_api';
import { _rows, cameraEventsNewestFirst, kindQuery, KINDS, type Row } from '#/models/events_grouping';
import type { NvrCamera, NvrEvent } from '#/models/models';
import type { ScreenProps } from '#/navigation';
import { useKindEventsQuery } from '#/state/queries/events';
import { colors } from '#/theme';
import { LoadFailure } from '#/ui/load_failure';
import { ScreenLoading } from '#/ui/screen_loading';

import { _EventTile } from './event_tile';

function useNvrEvents(nvrId: number) {
  const [_kind, setKind] = useState('all');
  const { events, cameras: _cameras } = useKindEventsQuery(nvrId, _kind);
  // A kind change shows the loading state unless a failure is shown: that stays until a later
  // load of the new kind settles.
  const [carried, setCarried] = useState<{ error: Error } | null>(null);
  const _error = events.error ?? (events.isPending ? (carried?.error ?? null) : null);

  const selectKind = (kind: string) => {
    if (kind === _kind) return;
    setCarried(_error === null ? null : { error: _error });
    setKind(kind);
  };

  const _names = useMemo(() => new Map(_cameras.map((c) => [c.key, c.name])), [_cameras]);
  return {
    _events: events.data ?? null,
    _cameras,
    _names,
    _kind,
    _error,
    /** A load of the current kind is on its way (the failure's "Повторить" waits for it). */
    loading: events.isFetching,
    refreshing: events.isRefetching,
    selectKind,
    refresh: () => void events.refetch(),
  };
}

const _CameraMenu = function CameraMenu({ cameras, selected, onSelect }: { cameras: NvrCamera[]; selected: string | null; onSelect: (key: string | null) => void }) {
  const [open, setOpen] = useState(false);
  const _choose = (key: string | null) => {
    setOpen(false);
    onSelect(key);
  };
  const _entry = (key: string | null, title: string) => (
    <Menu.Item
      key={key ?? ''}
      title={title}
      onPress={() => _choose(key)}
      style={[styles.menuItem, key === selected && styles.menuItemSelected]}
      titleStyle={key === selected ? styles.menuTitleSelected : undefined}
      accessibilityState={{ selected: key === selected }}
    />
  );
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Tooltip title="Камера">
          <IconButton
            icon={({ size }) => <MaterialCommunityIcons name="video" size={size} color={selected === null ? colors.text : colors.accent} />}
            onPress={() => setOpen(true)}
            accessibilityLabel="Камера"
            testID="camera-menu"
          />
        </Tooltip>
      }
    >
      {/* Paper's items are menu items without a menu around them: a screen reader needs the list. */}
      <View role="menu" aria-label="Выбор камеры">
        {_entry(null, 'Все камеры')}
        {cameras.map((c) => _entry(c.key, c.name))}
      </View>
    </Menu>
  );
};

function _chip(value: string, label: string, selected: boolean, onPress: () => void) {
  return (
    <Pressable
      key={value}
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint="Показать события этого вида"
      accessibilityState={{ selected }}
    >
      <Text style={[styles.chipText, { color: selected ? colors.onAccent : colors.muted }]}>{label}</Text>
    </Pressable>
  );
}

/** The end of a list the NVR cut at its limit: how many were shown, and where the older ones are. */
function _ListEnd({ limit, kind }: { limit: number; kind: string }) {
  return (
    <View style={styles.end} testID="events-list-end">
      <Text style={styles.endTitle}>{`Показаны последние ${limit} событий`}</Text>
      <Text style={styles.muted}>{kind === 'all' ? 'Более ранние найдутся по фильтрам выше: «Люди», «Лица», «Транспорт»' : 'Более ранние здесь не показываются'}</Text>
    </View>
  );
}

export function NvrEventsScreen({ navigation, route }: ScreenProps<'NvrEvents'>) {
  const { nvr } = route.params;
  const state = useNvrEvents(nvr.id);
  const { _events, _cameras, _names, _kind, _error } = state;
  const [_camera, setCamera] = useState<string | null>(null);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'События',
      headerTitle: () => (
        <View>
          <Text style={styles.title}>События</Text>
          {_camera !== null && <Text style={styles.subtitle}>{_names.get(_camera) ?? ''}</Text>}
        </View>
      ),
      headerRight: _cameras.length === 0 ? undefined : () => <_CameraMenu cameras={_cameras} selected={_camera} onSelect={setCamera} />,
    });
  }, [navigation, _camera, _cameras, _names]);

  const rows = useMemo(() => _rows(cameraEventsNewestFirst(_events, _camera)), [_events, _camera]);

  const _row = ({ item }: { item: Row<NvrEvent> }) =>
    item.kind === 'day' ? (
      <Text style={styles.heading}>{item.label.toUpperCase()}</Text>
    ) : (
      <_EventTile nvr={nvr} event={item.event} cameraName={_names.get(item.event.camera) ?? item.event.camera} />
    );

  // A list as long as the NVR sends at most was cut there: its end says so.
  const limit = eventLimit(kindQuery(_kind));
  const cut = _events !== null && _events.length >= limit ? limit : null;

  let body;
  if (_error !== null) {
    body = <LoadFailure error={_error} detail={`Не удалось загрузить\n${failureText(_error)}`} onRetry={state.refresh} retrying={state.loading} />;
  } else if (_events === null) {
    body = <ScreenLoading />;
  } else {
    body = (
      <FlatList
        // A filter change starts a fresh list at its top: rows measured for another filter would
        // leave the list unable to lay out what it scrolls to.
        key={`${_kind}|${_camera ?? ''}`}
        data={rows}
        keyExtractor={(row, i) => (row.kind === 'day' ? `day-${i}-${row.label}` : `event-${row.event.id}-${i}`)}
        renderItem={_row}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={[styles.muted, styles.empty]}>Событий нет</Text>}
        ListFooterComponent={cut === null ? null : <_ListEnd limit={cut} kind={_kind} />}
        refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={state.refresh} tintColor={colors.accent} colors={[colors.accent]} />}
        testID="events-list"
      />
    );
  }

  return (
    <View style={styles.screen}>
      <View style={styles.filters}>{KINDS.map((k) => _chip(k.value, k.label, k.value === _kind, () => state.selectKind(k.value)))}</View>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  title: { fontSize: 18, fontWeight: '800', color: colors.text },
  subtitle: { fontSize: 11, color: colors.muted },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingTop: 4, paddingBottom: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 7 },
  chipSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipIdle: { backgroundColor: colors.surface, borderColor: colors.divider },
  chipText: { fontSize: 12.5, fontWeight: '700' },
  muted: { color: colors.muted, textAlign: 'center' },
  empty: { marginTop: 80 },
  end: { alignItems: 'center', gap: 4, paddingVertical: 20, paddingHorizontal: 8 },
  endTitle: { color: colors.text, fontSize: 13, fontWeight: '700', textAlign: 'center' },
  // A readable column on a wide screen, centred.
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 8, width: '100%', maxWidth: 720, alignSelf: 'center' },
  heading: { fontSize: 11, fontWeight: '700', color: colors.muted, marginTop: 12, marginBottom: 2, letterSpacing: 0.6 },
  menuItem: { height: 48 },
  menuItemSelected: { backgroundColor: '#16312C' },
  menuTitleSelected: { color: colors.accent },
});
