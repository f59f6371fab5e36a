// One camera's archive over a chosen window, played piece by piece, with the timeline under it.

import { useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { failureText } from '#/api/morvenix_api';
import { useAppServices } from '#/app_context';
import { useMounted } from '#/hooks/use_mounted';
import { useFollowRotation } from '#/hooks/use_rotation';
import { PIECE_FAILED_MESSAGE, retryOnPlay } from '#/media/recordings/recordings_controller';
import { nextRate } from '#/media/recordings/timeline_math';
import { customRange, initialRangeStart, PIECE_SEC, RANGE_ORDER_MESSAGE } from '#/media/time_window';
import type { NvrEvent } from '#/models/models';
import type { ScreenProps } from '#/navigation';
import { useWindowEvents } from '#/state/queries/events';
import { colors } from '#/theme';
import { LoadFailure } from '#/ui/load_failure';
import { RecordingTimeline } from '#/ui/recording_timeline/recording_timeline';
import { SkipTaps } from '#/ui/recording_timeline/skip_taps';
import { ScreenLoading } from '#/ui/screen_loading';
import { VideoStage } from '#/ui/video_stage/video_stage';

import { StretchSaveButton } from './stretch_save_dialog';
import { useRecordings } from './use_recordings';
import { DayButton, usePickers, WindowBar } from './window_choice';

/** The day button's width until it is measured ("Сегодня" with its icon). */
const _DAY_BUTTON_GUESS = 104;
/** The back button and the gaps around the title, in the header's own layout. */
const _HEADER_CHROME = 52 + 12;

/** Room for the title between the back button and the day button. */
function _titleRoom(screenWidth: number, dayWidth: number): number {
  return Math.max(40, screenWidth - _HEADER_CHROME - dayWidth);
}

export function NvrRecordingsScreen({ navigation, route }: ScreenProps<'NvrRecordings'>) {
  const { nvr, camera, window: given } = route.params;
  const rec = useRecordings(nvr, camera, given);
  const events = useWindowEvents(nvr.id, camera.key, rec.winStart, rec.winEnd);
  const shown = useMounted();
  const pickers = usePickers(shown);
  const [message, setMessage] = useState<string | null>(null);
  const { session, services } = useAppServices();
  // The preview above a drag shows the event's own thumbnail, as the event tiles do.
  const eventThumb = (e: NvrEvent) => services.media.image(session.api.nvrEventThumbUrl(nvr.id, e.id), session.api.imageHeaders);

  const pickDay = async () => {
    const date = await pickers.pickDate(rec.day);
    if (date && shown.current) rec.selectDay(date);
  };

  const pickCustomRange = async () => {
    const now = Date.now();
    const from = initialRangeStart(rec.winStart, now);
    const picked = await pickers.pickRangeDates(from, new Date(Math.min(from.getTime() + PIECE_SEC * 1000, now)));
    if (!picked || !shown.current) return;
    const range = customRange(picked.start, picked.end, Date.now());
    if (range) rec.applyRange(range.start, range.end);
    else setMessage(RANGE_ORDER_MESSAGE);
  };

  const customShown = rec.preset === null ? { start: rec.winStart, end: rec.winEnd } : null;
  const dayLabelKey = `${rec.day.getTime()} ${customShown ? `${customShown.start}-${customShown.end}` : ''}`;
  const screenWidth = useWindowDimensions().width;
  const [dayWidth, setDayWidth] = useState(_DAY_BUTTON_GUESS);
  useLayoutEffect(() => {
    navigation.setOptions({
      // The camera first: at 360 px the title is cut, and its name matters more than the word.
      title: `${camera.name} · Записи`,
      // A drag along the timeline is a seek: no back swipe may take it, on any platform that has one.
      gestureEnabled: false,
      // The day button is wider than the one icon the header leaves room for: it keeps its width
      // and the title gives way, cut with an ellipsis.
      headerTitle: ({ children }) => (
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.title, { maxWidth: _titleRoom(screenWidth, dayWidth) }]}>
          {children}
        </Text>
      ),
      headerRight: () => <DayButton day={rec.day} now={new Date()} range={customShown} onPress={() => void pickDay()} onWidth={setDayWidth} />,
    });
    // pickDay reads the controller, which lives as long as the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation, camera.name, dayLabelKey, screenWidth, dayWidth]);

  const player = rec.player;
  const failure = rec.failure;
  // After a failure ▶ on the timeline opens the piece again.
  const trackPlayer = useMemo(() => (player && failure?.kind === 'failed' ? retryOnPlay(player, () => rec.retry()) : player), [player, failure, rec]);
  // In landscape the picture takes the screen and the timeline and its bar lie over its foot.
  const landscape = useFollowRotation();
  return (
    <View style={styles.screen}>
      <View style={styles.video}>
        {failure?.kind === 'failed' ? (
          <LoadFailure error={failure.error} detail={`${PIECE_FAILED_MESSAGE}\n${failureText(failure.error)}`} onRetry={() => rec.retry()} />
        ) : player ? (
          <SkipTaps onSkip={(sec) => rec.skipBy(sec)}>
            <VideoStage player={player} error={rec.error} controls={<View style={styles.noControls} />} standby={rec.standby} />
          </SkipTaps>
        ) : (
          <ScreenLoading />
        )}
      </View>
      {/* An unplayable piece keeps the timeline, so the rest of the window stays reachable; so does
          a piece opening, so a drag across pieces goes on. */}
      <View style={landscape ? styles.over : undefined}>
      {rec.winStart < rec.winEnd && (
        <RecordingTimeline
          player={trackPlayer}
          chunkStart={rec.chunkStart}
          windowStart={rec.winStart}
          windowEnd={rec.winEnd}
          events={events}
          onSeek={(t) => rec.seek(t)}
          rate={rec.rate}
          onRate={() => rec.setSpeed(nextRate(rec.rate))}
          eventThumb={eventThumb}
          coverage={rec.coverage}
        />
      )}
      <WindowBar preset={rec.preset} onPreset={(s) => rec.selectPreset(s)} onCustom={() => void pickCustomRange()} />
      <StretchSaveButton nvrId={nvr.id} cameraKey={camera.key} winStart={rec.winStart} winEnd={rec.winEnd} at={() => rec.playedInstant} />
      </View>
      {pickers.host}
      <Snackbar visible={message !== null} duration={4000} onDismiss={() => setMessage(null)}>
        {message ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  video: { flex: 1 },
  noControls: { width: 0, height: 0 },
  over: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: 'rgba(10, 18, 17, 0.88)' },
  title: { color: colors.text, fontSize: 18, fontWeight: '800' },
});
