// An event's picture from the NVR, fetched with the relay's media headers, with its loading and
// failed states. The tile crops it into a fixed box; the viewer fits it whole. The loading ring is
// the app's own: in the browser the compositor turns it, and only while it is on screen.

import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image, type ImageLoadEventData } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppServices } from '#/app_context';
import { colors } from '#/theme';
import { BusyRing } from '#/ui/busy_ring';

export type PictureState = 'loading' | 'ready' | 'failed';

/** The picture's source for one event: its thumbnail address with the media headers. */
export function useEventPictureSource(nvrId: number, eventId: string) {
  const { session, services } = useAppServices();
  const api = session.api;
  return services.media.image(api.nvrEventThumbUrl(nvrId, eventId), api.imageHeaders);
}

export function EventPicture({
  nvrId,
  eventId,
  fit,
  style,
  onState,
  onSize,
  testID,
}: {
  nvrId: number;
  eventId: string;
  fit: 'cover' | 'contain';
  style: StyleProp<ViewStyle>;
  onState?: (state: PictureState) => void;
  onSize?: (width: number, height: number) => void;
  testID?: string;
}) {
  const source = useEventPictureSource(nvrId, eventId);
  // Per address: a new address starts loading again, while the old picture stays until it is ready.
  const [status, setStatus] = useState<{ uri: string; state: PictureState }>({ uri: source.uri, state: 'loading' });
  const state = status.uri === source.uri ? status.state : 'loading';
  const [shownOnce, setShownOnce] = useState(false);

  const _set = (next: PictureState) => {
    setStatus({ uri: source.uri, state: next });
    if (next === 'ready') setShownOnce(true);
    onState?.(next);
  };
  const _loaded = (e: ImageLoadEventData) => {
    if (e?.source?.width > 0 && e.source.height > 0) onSize?.(e.source.width, e.source.height);
    _set('ready');
  };

  return (
    <View style={[styles.box, style]} testID={testID} accessibilityLabel={state === 'failed' ? 'Изображение недоступно' : undefined}>
      {state !== 'failed' && (
        <Image source={source} accessibilityLabel="" style={StyleSheet.absoluteFill} contentFit={fit} onLoad={_loaded} onError={() => _set('failed')} transition={0} testID={testID && `${testID}-image`} />
      )}
      {state === 'loading' && !shownOnce && (
        <View style={styles.cover}>
          <BusyRing size={14} color={colors.accent} accessibilityLabel="Загрузка изображения" testID="event-picture-loading" />
        </View>
      )}
      {state === 'failed' && (
        <View style={styles.cover}>
          <MaterialCommunityIcons name="image-off-outline" size={22} color={colors.muted} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: '#0D1917' },
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0D1917' },
});
