// The camera's live picture on the whole screen: the live stream when it plays, snapshots until
// then and while it comes back after a loss; both can be pinched to zoom. A snapshot on screen can
// be shared; a playing stream offers no frame of its own to share.

import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '#/app_context';
import { useFollowRotation } from '#/hooks/use_rotation';
import { SNAP_PERIOD_WAITING_MS } from '#/media/live/fullscreen_live_state';
import type { SnapShowing } from '#/media/snapshot/snap_rules';
import type { ScreenProps } from '#/navigation';
import { OVERLAY_BUTTON_FILL } from '#/palette';
import { fitBox } from '#/ui/geometry';
import { ShareButton, ShareFailure } from '#/ui/share_action';
import { _LiveDot } from '#/ui/snapshot/live_dot';
import { NvrSnap } from '#/ui/snapshot/nvr_snap';
import { useSharePicture } from '#/ui/snapshot/use_share_picture';
import { ZoomArea } from '#/ui/zoom_area';

import { PictureInPictureButton, QualityMenu, ReconnectNote } from './live_overlays';
import { useFullscreenLive } from './use_fullscreen_live';

export function NvrFullscreenLiveScreen({ navigation, route }: ScreenProps<'NvrFullscreenLive'>) {
  const { nvr, camera } = route.params;
  const { services } = useAppServices();
  const handle = useFullscreenLive(nvr.id, camera.key, navigation);
  const live = handle?.state ?? null;
  // The picture fills the screen whichever way the phone is held; bars hide in landscape.
  useFollowRotation();
  const insets = useSafeAreaInsets();
  const [area, setArea] = useState({ width: 0, height: 0 });
  const [showing, setShowing] = useState<SnapShowing>('loading');
  const { sharing, hasPicture, onPicture, share: sharePicture } = useSharePicture(camera.key);

  // Before the first effect has run the view is starting: snapshots at the waiting period.
  const player = live?.mode === 'playing' ? live.player : null;
  const pipSupported = services.video.pictureInPicture?.supported ?? false;
  const onLayout = (e: LayoutChangeEvent) => setArea({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height });

  let content;
  if (live && player) {
    const Surface = services.video.Surface;
    content = <Surface player={player} style={fitBox(area.width, area.height, live.aspectRatio)} pictureInPicture={pipSupported} />;
  } else {
    // The same view in both states: its last picture stays when the period changes.
    content = (
      <View style={styles.fill} testID="live-snapshots">
        <NvrSnap nvrId={nvr.id} camera={camera.key} height={1080} period={live?.snapshotPeriodMs ?? SNAP_PERIOD_WAITING_MS} fit="contain" delay={0} onShowingChange={setShowing} onPicture={onPicture} signIn />
      </View>
    );
  }

  return (
    <View style={styles.screen} onLayout={onLayout}>
      <ZoomArea minScale={1} maxScale={6} overshoot={64}>
        <View style={styles.centre}>{content}</View>
      </ZoomArea>
      <IconButton
        icon="close"
        iconColor="#FFFFFF"
        containerColor={OVERLAY_BUTTON_FILL}
        style={[styles.close, { top: insets.top + 8, left: insets.left + 8 }]}
        accessibilityLabel="Закрыть"
        onPress={() => navigation.goBack()}
      />
      {/* One row, so the quality's label and the badge sit side by side whatever their widths. */}
      <View style={[styles.topRight, { top: insets.top + 8, right: insets.right + 16 }]} pointerEvents="box-none">
        {live ? <QualityMenu quality={live.quality} onChoose={handle!.setQuality} /> : null}
        <View style={styles.liveDot} pointerEvents="none">
          <_LiveDot showing={player ? 'live' : showing} />
        </View>
      </View>
      {live?.reconnecting ? (
        <View style={[styles.noteRow, { bottom: insets.bottom + 40 }]} pointerEvents="box-none">
          <ReconnectNote dueAt={live.retryDueAt} waitMs={live.retryWaitMs} onTryNow={() => live.tryNow()} />
        </View>
      ) : null}
      <Text style={[styles.caption, { bottom: insets.bottom + 14 }]} pointerEvents="none">
        {player ? 'Живое видео · щипок для увеличения' : 'Щипок для увеличения'}
      </Text>
      {pipSupported && live?.canPictureInPicture ? (
        <PictureInPictureButton onPress={() => void live.startPictureInPicture()} style={[styles.share, { bottom: insets.bottom + 8, right: insets.right + 8 }]} />
      ) : null}
      {!player && hasPicture ? (
        <ShareButton
          busy={sharing.busy}
          onPress={sharePicture}
          containerColor={OVERLAY_BUTTON_FILL}
          style={[styles.share, { bottom: insets.bottom + 2, right: insets.right + 2 }]}
        />
      ) : null}
      <ShareFailure visible={sharing.failed} onDismiss={sharing.dismissFailure} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  close: { position: 'absolute', margin: 0 },
  topRight: { position: 'absolute', flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  // As tall as the quality's button, so the badge sits level with its label.
  liveDot: { height: 32, justifyContent: 'center' },
  share: { position: 'absolute' },
  noteRow: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  caption: { position: 'absolute', left: 0, right: 0, textAlign: 'center', fontSize: 11, color: 'rgba(255, 255, 255, 0.54)' },
});
