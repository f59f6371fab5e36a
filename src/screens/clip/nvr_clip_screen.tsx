// One detection event's clip, played in a loop, with a full-screen mode that turns the phone to
// landscape, hides the system bars and lets the user zoom into the picture. "Поделиться" hands
// the clip's file to another app.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppServices } from '#/app_context';
import { useBackgroundPause } from '#/hooks/use_foreground';
import { useMounted } from '#/hooks/use_mounted';
import { useShareFile } from '#/hooks/use_share_file';
import type { ScreenProps } from '#/navigation';
import type { SystemUi } from '#/platform/system_ui/system_ui';
import { ShareButton, ShareFailure } from '#/ui/share_action';
import { VideoStage } from '#/ui/video_stage/video_stage';
import { ZoomArea } from '#/ui/zoom_area';

import { clipFileName } from './clip_file_name';

export const CLIP_FAILED = 'Не удалось воспроизвести клип';

function _applyFs(systemUi: SystemUi, on: boolean): void {
  // A platform that refuses a mode leaves the app as it is; the screen goes on either way.
  const quietly = (p: Promise<void>) => void p.catch(() => {});
  if (on) {
    // Full screen turns with the phone; leaving it restores the app's resting orientation.
    quietly(systemUi.immersiveSticky());
    quietly(systemUi.followRotation());
  } else {
    quietly(systemUi.edgeToEdge());
    quietly(systemUi.restingOrientation());
  }
}

export function NvrClipScreen({ navigation, route }: ScreenProps<'NvrClip'>) {
  const { nvr, event, title } = route.params;
  const { session, services } = useAppServices();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // Created before the first frame, so the stage (and its ring) shows at once.
  const [_player] = useState(() => {
    const api = session.api;
    return services.video.create(api.nvrClipPlayUrl(nvr.id, event.id), api.imageHeaders);
  });
  // Paused while the app is in the background; a clip the user paused stays paused on return.
  const _rest = useBackgroundPause(_player);
  const [_error, setError] = useState<string | null>(null);
  const [_fullscreen, setFullscreen] = useState(false);
  const fullscreenNow = useRef(false);
  // What the player reports is the stage's to show: the screen itself is not drawn again for it.
  const sharing = useShareFile(services.files);
  const { share: shareFile } = sharing;

  // The same address and headers as the player; the name holds the camera and the event's time only.
  const _share = useCallback(() => {
    const api = session.api;
    const name = clipFileName(event.camera, event.startTime);
    shareFile({ kind: 'download', url: api.nvrClipPlayUrl(nvr.id, event.id), headers: api.imageHeaders, name, mimeType: 'video/mp4' });
  }, [session, nvr.id, event.id, event.camera, event.startTime, shareFile]);

  const _setFs = useCallback(
    (on: boolean) => {
      fullscreenNow.current = on;
      setFullscreen(on);
      _applyFs(services.systemUi, on);
    },
    [services.systemUi],
  );

  // _open, once; leaving the screen restores the system UI if needed, then releases the player.
  useEffect(() => {
    (async () => {
      try {
        await _player.initialize();
      } catch {
        if (mounted.current) setError(CLIP_FAILED);
        return;
      }
      if (!mounted.current) return;
      // A refused start leaves the clip paused; the user can still press play.
      await _player.setLooping(true).catch(() => {});
      await _rest.play().catch(() => {});
    })();
    return () => {
      if (fullscreenNow.current) _applyFs(services.systemUi, false);
      void _player.dispose().catch(() => {});
    };
  }, [_player, _rest, services.systemUi, mounted]);

  useLayoutEffect(() => {
    navigation.setOptions({
      title,
      headerShown: !_fullscreen,
      headerRight: () => (
        <View style={styles.actions}>
          <ShareButton busy={sharing.busy} onPress={_share} />
          <Tooltip title="Во весь экран">
            <IconButton icon="fullscreen" iconColor="#FFFFFF" onPress={() => _setFs(true)} accessibilityLabel="Во весь экран" />
          </Tooltip>
        </View>
      ),
    });
  }, [navigation, title, _fullscreen, _setFs, sharing.busy, _share]);

  // One tree for both modes: remounting the stage would take the picture off screen and, in a
  // browser, pause it.
  return (
    <View style={styles.body} testID={_fullscreen ? 'clip-fullscreen' : 'clip-body'}>
      <ZoomArea enabled={_fullscreen}>
        <VideoStage player={_player} error={_error} />
      </ZoomArea>
      {_fullscreen ? (
        <IconButton
          icon="fullscreen-exit"
          iconColor="#FFFFFF"
          containerColor="rgba(0, 0, 0, 0.45)"
          onPress={() => _setFs(false)}
          accessibilityLabel="Выйти из полноэкранного режима"
          style={[styles.exit, { top: insets.top + 8, left: insets.left + 8 }]}
        />
      ) : null}
      <ShareFailure visible={sharing.failed} onDismiss={sharing.dismissFailure} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#000000' },
  exit: { position: 'absolute', margin: 0 },
  // Clear of the title, which is cut before it rather than running into the share icon.
  actions: { flexDirection: 'row', alignItems: 'center', marginLeft: 12 },
});
