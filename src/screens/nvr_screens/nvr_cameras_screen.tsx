// One NVR's cameras as a grid of refreshing snapshot tiles, with the bell to its events.

import { Fragment, useId, useLayoutEffect, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ActivityIndicator, IconButton, Tooltip } from 'react-native-paper';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

import { failureText } from '../../api/morvenix_api';
import type { NvrCamera } from '../../models/models';
import { cameraParam, nvrParam, openNvr, type ScreenProps } from '../../navigation';
import { colors } from '../../theme';
import { LoadFailure } from '../../ui/load_failure';
import { _LiveDot } from './live_dot';
import { NvrSnap } from './nvr_snap';
import { useCamerasQuery } from './nvr_queries';
import { GRID_SNAP, tileKeys } from './snap_rules';

/**
 * Padding and gap feed both the tile width computed below and the styles, so two columns fill the
 * row exactly; changing the number in only one place would break the wrap.
 */
const _PAD = 12;
const _GAP = 10;
/**
 * Width over height: a tile 178 wide is about 155 high.
 */
const _ASPECT = 1.15;

export function NvrCamerasScreen({ navigation, route }: ScreenProps<'NvrCameras'>) {
  const { nvr } = route.params;
  // The grid stays as it is while a reload runs: only its answer changes what is shown.
  const cameras = useCamerasQuery(nvr.id);
  // Null means no list has come yet, which is different from an empty list: null shows the
  // spinner, empty shows a grid without tiles.
  const _cameras = cameras.data ?? null;
  // The retry button and the pull gesture share this refetch; its outcome is read from the query,
  // so the promise is dropped.
  const _load = () => void cameras.refetch();
  const { width } = useWindowDimensions();

  // A layout effect sets the title and the bell before the screen paints, so the header does not
  // show default options first.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: nvr.name,
      headerRight: () => (
        <Tooltip title="События">
          <IconButton icon="bell-outline" iconColor={colors.text} accessibilityLabel="События" onPress={() => navigation.dispatch(openNvr('NvrEvents', nvr))} />
        </Tooltip>
      ),
    });
  }, [navigation, nvr]);

  // Two columns: on a window 390 wide, 390 - 2 * 12 - 10 = 356, so each tile gets 178. The floor
  // at 0 keeps a very narrow window from giving a negative width.
  const tileWidth = Math.max(0, (width - 2 * _PAD - _GAP) / 2);

  // The index is the tile's place in the list and sets how long its first snapshot waits. The
  // press uses push, which adds a new camera screen to the stack rather than returning to one
  // already there.
  const _camCard = (camera: NvrCamera, index: number) => (
    <CamCard
      nvrId={nvr.id}
      camera={camera}
      index={index}
      width={tileWidth}
      onPress={() => navigation.push('NvrCamera', { nvr: nvrParam(nvr), camera: cameraParam(camera) })}
    />
  );

  let body;
  // The error is tested before the data because a failed refetch leaves the earlier list in the
  // query: the failure then takes the place of a grid that was already on screen.
  if (cameras.error !== null) {
    body = <LoadFailure error={cameras.error} detail={`Регистратор недоступен\n${failureText(cameras.error)}`} onRetry={_load} retrying={cameras.isFetching} />;
  } else if (_cameras === null) {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator color={colors.accent} accessibilityLabel="Загрузка" />
      </View>
    );
  } else {
    // A plain wrapped grid rather than a virtualised list: every tile stays mounted and keyed by
    // its camera, so a reordered list moves tiles (and their pictures) instead of reusing them.
    const keys = tileKeys(nvr.id, _cameras.map((c) => c.key));
    // Keys are matched to cameras by index, so they must come from the same list in the same
    // order. The pull spinner follows isRefetching, which is true for any reload over a loaded
    // list, not only for one the user pulled.
    body = (
      <ScrollView
        testID="camera-grid"
        contentContainerStyle={styles.grid}
        refreshControl={<RefreshControl refreshing={cameras.isRefetching} onRefresh={_load} tintColor={colors.accent} colors={[colors.accent]} />}
      >
        <View style={styles.tiles}>{_cameras.map((camera, index) => <Fragment key={keys[index]}>{_camCard(camera, index)}</Fragment>)}</View>
      </ScrollView>
    );
  }

  return <View style={styles.screen}>{body}</View>;
}

/**
 * The width comes from the parent, which knows the window; the height follows from it through the
 * aspect ratio.
 */
type CamCardProps = { nvrId: number; camera: NvrCamera; index: number; width: number; onPress: () => void };

/**
 * The snapshot, shade, caption and badge are stacked in that order, later ones on top. Start
 * delays grow with the index, so the tiles do not all ask the NVR at once: tile 0 starts
 * immediately and tile 3 waits three stagger steps.
 */
function CamCard({ nvrId, camera, index, width, onPress }: CamCardProps) {
  // The card joins the picture to its badge: NvrSnap reports staleness through the setter, and the
  // badge reads the value. The setter keeps its identity between renders, so NvrSnap's reporting
  // effect does not rerun for it.
  const [stale, setStale] = useState(false);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={camera.name}
      style={[styles.tile, { width, height: width / _ASPECT }]}
      testID={`tile-${camera.key}`}
    >
      <NvrSnap
        nvrId={nvrId}
        camera={camera.key}
        height={GRID_SNAP.height}
        period={GRID_SNAP.periodMs}
        fit="cover"
        delay={index * GRID_SNAP.staggerMs}
        onStaleChange={setStale}
      />
      <TileShade />
      <View style={styles.caption}>
        <Text style={styles.name} numberOfLines={1}>
          {camera.name}
        </Text>
        {camera.detect && (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>ДЕТЕКТ</Text>
          </View>
        )}
      </View>
      <View style={styles.live}>
        <_LiveDot stale={stale} />
      </View>
    </Pressable>
  );
}

/** Transparent from the middle down to 0xCC000000 at the bottom edge, under the name. */
function TileShade() {
  // Ids are document-wide on the web: each tile names its own gradient.
  const id = `shade${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  // The shade covers the whole tile but takes no touches, so presses reach the card below. The
  // gradient starts at half height (y1 0.5), and its final opacity of 0.8 is 204 of 255, or 0xCC.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      <Svg width="100%" height="100%" preserveAspectRatio="none">
        <LinearGradient id={id} x1="0" y1="0.5" x2="0" y2="1">
          <Stop offset="0" stopColor="#000000" stopOpacity={0} />
          <Stop offset="1" stopColor="#000000" stopOpacity={0.8} />
        </LinearGradient>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${id})`} />
      </Svg>
    </View>
  );
}

/**
 * The tile's hidden overflow clips the absolutely placed snapshot to the rounded corners, and its
 * black background shows until a picture arrives.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
  grid: { flexGrow: 1, padding: _PAD },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: _GAP },
  tile: { borderRadius: 12, overflow: 'hidden', backgroundColor: '#000000' },
  caption: { position: 'absolute', left: 8, right: 8, bottom: 7, flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: {
    flex: 1,
    color: '#FFFFFF',
    fontSize: 12.5,
    fontWeight: '700',
    textShadowColor: '#000000',
    textShadowRadius: 4,
    textShadowOffset: { width: 0, height: 0 },
  },
  badge: { backgroundColor: 'rgba(47, 212, 184, 0.85)', borderRadius: 4, paddingHorizontal: 5, paddingVertical: 1.5 },
  badgeText: { color: colors.onAccent, fontSize: 8.5, fontWeight: '800', letterSpacing: 0.3 },
  live: { position: 'absolute', top: 8, right: 8 },
});
