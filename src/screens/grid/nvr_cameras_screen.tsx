// One NVR's cameras as a grid of refreshing snapshot tiles, with the bell to its events.

import { Fragment, memo, useCallback, useEffect, useId, useLayoutEffect, useMemo, useState } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import Svg, { LinearGradient, Rect, Stop } from 'react-native-svg';

import { ApiException, failureText } from '#/api/morvenix_api';
import { useDeviceSettings } from '#/app_context';
import { tileKeys, tileLabel, tilesOnScreen, type GridGeometry, type SnapShowing } from '#/media/snapshot/snap_rules';
import type { NvrCamera } from '#/models/models';
import { cameraParam, nvrParam, openNvr, type ScreenProps } from '#/navigation';
import { useCamerasQuery } from '#/state/queries/cameras';
import { colors } from '#/theme';
import { LoadFailure } from '#/ui/load_failure';
import { ScreenLoading } from '#/ui/screen_loading';
import { _LiveDot } from '#/ui/snapshot/live_dot';
import { NvrSnap } from '#/ui/snapshot/nvr_snap';

import { gridColumns, gridSnap } from './grid_layout';

const _PAD = 12;
const _GAP = 10;
const _ASPECT = 1.15;

export function NvrCamerasScreen({ navigation, route }: ScreenProps<'NvrCameras'>) {
  const { nvr } = route.params;
  // The grid stays as it is while a reload runs: only its answer changes what is shown.
  const cameras = useCamerasQuery(nvr.id);
  const _cameras = cameras.data ?? null;
  const _load = () => void cameras.refetch();
  const { width, height: windowHeight } = useWindowDimensions();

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

  const snap = gridSnap(useDeviceSettings().saveData);
  const columns = gridColumns(width);
  const tileWidth = Math.max(0, (width - 2 * _PAD - (columns - 1) * _GAP) / columns);
  const tileHeight = tileWidth / _ASPECT;
  const geometry = useMemo<GridGeometry>(() => ({ pad: _PAD, rowHeight: tileHeight, gap: _GAP, columns }), [tileHeight, columns]);
  // Until the grid has measured itself, the window's height stands in for its viewport.
  const [viewport, setViewport] = useState<{ y: number; height: number | null }>({ y: 0, height: null });
  const onScreen = tilesOnScreen(geometry, viewport.y, viewport.height ?? windowHeight, _cameras?.length ?? 0);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    const height = e.nativeEvent.layout.height;
    // A screen covered in the browser is hidden and measures 0: its tiles (and their pictures)
    // stay as they were rather than all leaving and coming back empty.
    if (height <= 0) return;
    setViewport((v) => (v.height === height ? v : { ...v, height }));
  }, []);
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    setViewport((v) => (v.y === y ? v : { ...v, y }));
  }, []);

  // The tiles' start delays count from the grid's first drawing, so a tile made later by
  // scrolling asks at once and then keeps its place in the stagger.
  const [origin, setOrigin] = useState<number | null>(null);
  const hasGrid = _cameras !== null;
  useLayoutEffect(() => {
    if (hasGrid && origin === null) setOrigin(Date.now());
  }, [hasGrid, origin]);

  const openCamera = useCallback(
    (camera: NvrCamera) => navigation.push('NvrCamera', { nvr: nvrParam(nvr), camera: cameraParam(camera) }),
    [navigation, nvr],
  );

  // Tiles whose pictures the relay refused: one notice for the grid, with the way back in.
  const [refused, setRefused] = useState<ReadonlySet<string>>(new Set());
  const onRefused = useCallback((key: string, now: boolean) => {
    setRefused((was) => {
      if (was.has(key) === now) return was;
      const next = new Set(was);
      if (now) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);

  const _camCard = (camera: NvrCamera, index: number, from: number) => (
    <CamCard
      origin={from}
      nvrId={nvr.id}
      camera={camera}
      index={index}
      width={tileWidth}
      left={_PAD + (index % columns) * (tileWidth + _GAP)}
      top={_PAD + Math.floor(index / columns) * (tileHeight + _GAP)}
      snap={snap}
      visible={index >= onScreen[0] && index < onScreen[1]}
      onOpen={openCamera}
      onRefused={onRefused}
    />
  );

  let body;
  if (cameras.error !== null) {
    body = <LoadFailure error={cameras.error} detail={`Регистратор недоступен\n${failureText(cameras.error)}`} onRetry={_load} retrying={cameras.isFetching} />;
  } else if (_cameras === null) {
    body = <ScreenLoading />;
  } else {
    // A virtualised grid: only the tiles within a screen of the viewport exist, and only those on
    // it ask for pictures. Each sits at its place by index and is keyed by its camera, so a
    // reordered list moves tiles (and their pictures) instead of reusing them.
    const keys = tileKeys(nvr.id, _cameras.map((c) => c.key));
    const rows = Math.ceil(_cameras.length / columns);
    const contentHeight = rows === 0 ? 0 : 2 * _PAD + rows * tileHeight + (rows - 1) * _GAP;
    const height = viewport.height ?? windowHeight;
    const [from, to] = tilesOnScreen(geometry, viewport.y - height, 3 * height, _cameras.length);
    body = (
      <>
        {refused.size > 0 ? <LoadFailure error={SNAPSHOTS_REFUSED} detail={SNAPSHOTS_REFUSED_TEXT} onRetry={_load} compact /> : null}
      <ScrollView
        testID="camera-grid"
        contentContainerStyle={styles.grid}
        onLayout={onLayout}
        onScroll={onScroll}
        scrollEventThrottle={50}
        refreshControl={<RefreshControl refreshing={cameras.isRefetching} onRefresh={_load} tintColor={colors.accent} colors={[colors.accent]} />}
      >
        <View style={{ height: contentHeight }}>
          {origin !== null &&
            _cameras.slice(from, to).map((camera, i) => <Fragment key={keys[from + i]}>{_camCard(camera, from + i, origin)}</Fragment>)}
        </View>
      </ScrollView>
      </>
    );
  }

  return <View style={styles.screen}>{body}</View>;
}

// The relay's answer to a snapshot asked with a session it no longer takes.
const SNAPSHOTS_REFUSED = new ApiException(401, 'snap_refused', 'Регистратор не принял сессию');
const SNAPSHOTS_REFUSED_TEXT = 'Снимки камер не обновляются: войдите снова';

type CamCardProps = {
  origin: number;
  nvrId: number;
  camera: NvrCamera;
  index: number;
  width: number;
  left: number;
  top: number;
  visible: boolean;
  snap: { height: number; periodMs: number; staggerMs: number };
  onOpen: (camera: NvrCamera) => void;
  onRefused: (key: string, refused: boolean) => void;
};

const CamCard = memo(function CamCard({ origin, nvrId, camera, index, width, left, top, visible, snap, onOpen, onRefused }: CamCardProps) {
  const [showing, setShowing] = useState<SnapShowing>('loading');
  const refused = showing === 'refused';
  useEffect(() => onRefused(camera.key, refused), [onRefused, camera.key, refused]);
  return (
    <Pressable
      onPress={() => onOpen(camera)}
      accessibilityRole="button"
      accessibilityLabel={tileLabel(camera.name, showing, camera.detect)}
      style={[styles.tile, { width, height: width / _ASPECT, left, top }]}
      testID={`tile-${camera.key}`}
    >
      <NvrSnap
        nvrId={nvrId}
        camera={camera.key}
        height={snap.height}
        period={snap.periodMs}
        // The whole picture, so the camera's own clock at its top left stays readable; the bars
        // above and below take the badge and the name.
        fit="contain"
        delay={index * snap.staggerMs}
        origin={origin}
        visible={visible}
        onShowingChange={setShowing}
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
        <_LiveDot showing={showing} resting={!visible} />
      </View>
    </Pressable>
  );
});

/** Transparent from the middle down to 0xCC000000 at the bottom edge, under the name. */
function TileShade() {
  // Ids are document-wide on the web: each tile names its own gradient.
  const id = `shade${useId().replace(/[^A-Za-z0-9]/g, '')}`;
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  grid: { flexGrow: 1 },
  tile: { position: 'absolute', borderRadius: 12, overflow: 'hidden', backgroundColor: '#000000' },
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
