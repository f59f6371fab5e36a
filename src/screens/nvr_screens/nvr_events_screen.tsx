// One NVR's detection events, newest first under day headings, filtered by kind (each kind is its
// own request) and by camera (on the phone, over what is loaded).

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, IconButton, Menu } from 'react-native-paper';

import { failureText } from '../../api/morvenix_api';
import { useSessionRead } from '../../app_context';
import { useMounted } from '../../hooks/use_mounted';
import type { NvrCamera, NvrEvent } from '../../models/models';
import type { ScreenProps } from '../../navigation';
import { colors } from '../../theme';
import { _EventTile } from './event_tile';
import { _rows, _shown, KINDS, kindQuery, type Row } from './events_grouping';

/**
 * Holds the screen's loaded data and the chosen kind. State drives what is drawn, while the refs
 * carry the same kind and cameras for code that resumes after an await, where state captured by an
 * older render would be out of date.
 */
function useNvrEvents(nvrId: number) {
  const { api } = useSessionRead();
  const mounted = useMounted();
  // Null means the chosen kind is still loading; an empty array is an answer without events.
  const [_events, setEvents] = useState<NvrEvent[] | null>(null);
  const [_cameras, setCameras] = useState<NvrCamera[]>([]);
  const [_kind, setKindState] = useState('all');
  const [_error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // Loads are not serialised; these let an answer see what is current when it arrives.
  const kindRef = useRef('all');
  // A copy of the camera list that _load can read without depending on the state. As a dependency,
  // the state would give _load a new identity once cameras arrive, and the effect below would load
  // everything again.
  const camerasRef = useRef<NvrCamera[]>([]);

  // Loads cameras if none are known, then the events of the current kind. It handles its own
  // failures, so callers can await it or drop the promise.
  const _load = useCallback(async () => {
    // Fixed before the first await. If the user picks another kind while this request runs,
    // kindRef no longer equals this value and the answer is ignored; two loads of the same kind
    // both count, and the later answer stays.
    const kind = kindRef.current;
    // An answer for a kind the user has left since is dropped, success or failure.
    const current = () => mounted.current && kindRef.current === kind;
    // Both requests share one try, so a failed camera load skips the events request and ends up as
    // the screen's error.
    try {
      // An empty answer is not remembered as known, so the next load asks for cameras again. The
      // answer is kept even if the kind has changed meanwhile, since the camera list does not
      // depend on it.
      if (camerasRef.current.length === 0) {
        const cameras = await api.nvrCameras(nvrId);
        if (!mounted.current) return;
        camerasRef.current = cameras;
        setCameras(cameras);
      }
      const events = await api.nvrEvents(nvrId, { kind: kindQuery(kind) });
      if (!current()) return;
      setEvents(events);
      setError(null);
    } catch (err) {
      // Events already loaded stay in state, but the screen tests the error first and shows it in
      // their place.
      if (current()) setError(failureText(err));
    }
  }, [api, nvrId, mounted]);

  // Loads on mount, and again when the api or the NVR id changes, as either gives _load a new
  // identity.
  useEffect(() => {
    void _load();
  }, [_load]);

  // The ref must change before _load is called, because _load reads it at once, while the state
  // only changes with the next render. Clearing the events brings up the spinner, so the old
  // kind's list is not shown under the new chip.
  const selectKind = (kind: string) => {
    if (kind === kindRef.current) return;
    kindRef.current = kind;
    setKindState(kind);
    setEvents(null);
    void _load();
  };

  // Unlike a change of kind, a refresh leaves the current events on screen while it runs. The flag
  // is cleared after success, failure or a dropped answer, since _load does not reject on a failed
  // request.
  const refresh = async () => {
    setRefreshing(true);
    await _load();
    if (mounted.current) setRefreshing(false);
  };

  // Camera key to display name, for the header and the tiles. Memoised so that its identity
  // changes only with the cameras and the header effect does not run on every render.
  const _names = useMemo(() => new Map(_cameras.map((c) => [c.key, c.name])), [_cameras]);
  return { _events, _cameras, _names, _kind, _error, refreshing, selectKind, refresh };
}

/**
 * A null selection stands for all cameras, both in the props and in what onSelect receives.
 */
const _CameraMenu = function CameraMenu({ cameras, selected, onSelect }: { cameras: NvrCamera[]; selected: string | null; onSelect: (key: string | null) => void }) {
  const [open, setOpen] = useState(false);
  const _choose = (key: string | null) => {
    setOpen(false);
    onSelect(key);
  };
  // React keys cannot be null, so the all-cameras entry uses an empty string. With no filter set,
  // null equals null and that entry is the highlighted one.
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
        <IconButton
          icon={({ size }) => <MaterialCommunityIcons name="video" size={size} color={selected === null ? colors.text : colors.accent} />}
          onPress={() => setOpen(true)}
          accessibilityLabel="Камера"
          testID="camera-menu"
        />
      }
    >
      {_entry(null, 'Все камеры')}
      {cameras.map((c) => _entry(c.key, c.name))}
    </Menu>
  );
};

/**
 * Called as a plain function inside a map, so the key sits on the Pressable it returns.
 */
function _chip(value: string, label: string, selected: boolean, onPress: () => void) {
  return (
    <Pressable
      key={value}
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipSelected : styles.chipIdle]}
      accessibilityRole="button"
      accessibilityState={{ selected }}
    >
      <Text style={[styles.chipText, { color: selected ? colors.onAccent : colors.muted }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The two filters take different paths: the kind goes through the hook and starts a request, while
 * the camera only narrows the loaded events. The chosen camera therefore survives a change of
 * kind.
 */
export function NvrEventsScreen({ navigation, route }: ScreenProps<'NvrEvents'>) {
  const { nvr } = route.params;
  const state = useNvrEvents(nvr.id);
  const { _events, _cameras, _names, _kind, _error } = state;
  const [_camera, setCamera] = useState<string | null>(null);

  // The header is rebuilt when the camera choice or the names change. The menu button appears only
  // once at least one camera is known.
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

  // Filtering comes before grouping, so day headings are built from the events that remain for the
  // chosen camera.
  const rows = useMemo(() => _rows(_shown(_events, _camera)), [_events, _camera]);

  // An event whose camera is not in the loaded list shows the camera's key instead of a name.
  const _row = ({ item }: { item: Row<NvrEvent> }) =>
    item.kind === 'day' ? (
      <Text style={styles.heading}>{item.label.toUpperCase()}</Text>
    ) : (
      <_EventTile nvr={nvr} event={item.event} cameraName={_names.get(item.event.camera) ?? item.event.camera} />
    );

  let body;
  if (_error !== null) {
    body = (
      <View style={styles.centre}>
        <Text style={styles.muted}>{`Не удалось загрузить\n${_error}`}</Text>
      </View>
    );
  } else if (_events === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} accessibilityLabel="Загрузка" />
      </View>
    );
  } else {
    // The index in each key keeps repeated labels or ids apart: event 57 in row 1 becomes
    // event-57-1. Rows that shift position therefore get new keys and are mounted afresh.
    body = (
      <FlatList
        data={rows}
        keyExtractor={(row, i) => (row.kind === 'day' ? `day-${i}-${row.label}` : `event-${row.event.id}-${i}`)}
        renderItem={_row}
        contentContainerStyle={styles.list}
        ListEmptyComponent={<Text style={[styles.muted, styles.empty]}>Событий нет</Text>}
        refreshControl={<RefreshControl refreshing={state.refreshing} onRefresh={() => void state.refresh()} tintColor={colors.accent} colors={[colors.accent]} />}
        testID="events-list"
      />
    );
  }

  // The chips sit outside the body, so another kind can be picked while loading or after a
  // failure.
  return (
    <View style={styles.screen}>
      <View style={styles.filters}>{KINDS.map((k) => _chip(k.value, k.label, k.value === _kind, () => state.selectKind(k.value)))}</View>
      {body}
    </View>
  );
}

/**
 * Both chip states share a border width of 1, so selecting one does not change its size.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  title: { fontSize: 18, fontWeight: '800', color: colors.text },
  subtitle: { fontSize: 11, color: colors.muted },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingHorizontal: 16, paddingTop: 4, paddingBottom: 10, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  chip: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 14, paddingVertical: 7 },
  chipSelected: { backgroundColor: colors.accent, borderColor: colors.accent },
  chipIdle: { backgroundColor: colors.surface, borderColor: colors.divider },
  chipText: { fontSize: 12.5, fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
  muted: { color: colors.muted, textAlign: 'center' },
  empty: { marginTop: 80 },
  list: { paddingHorizontal: 16, paddingBottom: 24, gap: 8 },
  heading: { fontSize: 11, fontWeight: '700', color: colors.muted, marginTop: 12, marginBottom: 2, letterSpacing: 0.6 },
  menuItem: { height: 48 },
  menuItemSelected: { backgroundColor: '#16312C' },
  menuTitleSelected: { color: colors.accent },
});
