// "Сохранить фрагмент": the user sets the stretch's two ends by steps, the app fetches that
// stretch of the recording into one file and hands it to the share sheet (the preview downloads it).

import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, IconButton, Portal, ProgressBar, Text } from 'react-native-paper';

import { failureHeadline, failureKind } from '#/api/failures';
import { useAppServices } from '#/app_context';
import { useMounted } from '#/hooks/use_mounted';
import { useShareFile } from '#/hooks/use_share_file';
import { defaultStretch, downloadStretch, moveStretchEnd, savingLabel, STRETCH_MIME, stretchFileName, type Stretch } from '#/media/recordings/stretch_save';
import { colors } from '#/theme';
import { hoursMinutesSeconds } from '#/time_text';
import { ShareFailure } from '#/ui/share_action';

/** One tap on a stepper moves an end by this many seconds. */
const STEP_SEC = 10;

/**
 * Meaningful while a stretch is set; a closed dialog may still hold the last phase. "done" is the
 * progress fraction handed to the progress bar, starting at 0.
 */
type Phase = { kind: 'choosing' } | { kind: 'saving'; done: number } | { kind: 'failed'; error: unknown };

/**
 * Minutes and padded seconds, for whole seconds: 70 gives "1:10". Hours are not split off, so 3725
 * gives "62:05".
 */
function _length(sec: number): string {
  const m = Math.floor(sec / 60);
  return `${m}:${String(sec % 60).padStart(2, '0')}`;
}

/**
 * Holds no state: it reports a signed delta and shows whatever instant the parent hands back, so a
 * step refused at a limit leaves the time as it was. "at" is in Unix seconds, hence the factor
 * 1000. The test id depends on the exact label "Начало"; any other label gets the "end" id.
 */
function _Stepper({ label, at, onStep }: { label: string; at: number; onStep: (delta: number) => void }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <IconButton icon="minus" accessibilityLabel={`${label} раньше`} onPress={() => onStep(-STEP_SEC)} />
      <Text style={styles.time} testID={`stretch-${label === 'Начало' ? 'start' : 'end'}`}>
        {hoursMinutesSeconds(new Date(at * 1000))}
      </Text>
      <IconButton icon="plus" accessibilityLabel={`${label} позже`} onPress={() => onStep(STEP_SEC)} />
    </View>
  );
}

/**
 * The window's bounds are Unix seconds, as they are compared with the clock divided by 1000. "at"
 * is a function so that the played instant is read at the tap and not at the last render.
 */
export type StretchSaveProps = {
  nvrId: number;
  cameraKey: string;
  winStart: number;
  winEnd: number;
  /** The played instant when the dialog opens; the stretch offered lies around it. */
  at: () => number | null;
};

/**
 * The button and its dialog. Opening picks a default stretch, the steppers move its ends, and
 * saving downloads it under an AbortController and passes the bytes to the share hook. A download
 * can end after the user has cancelled, left the screen or started again, so its callbacks check
 * that their own attempt is still wanted before they touch state.
 */
export function StretchSaveButton(props: StretchSaveProps) {
  const { session, services } = useAppServices();
  const mounted = useMounted();
  const sharing = useShareFile(services.files);
  // Null means the dialog is closed; there is no separate visibility flag to keep in step.
  const [stretch, setStretch] = useState<Stretch | null>(null);
  const [phase, setPhase] = useState<Phase>({ kind: 'choosing' });
  // The running download's controller, or null. A ref lets cancelling and unmounting reach the
  // current one without a render.
  const abort = useRef<AbortController | null>(null);
  const { nvrId, cameraKey, winStart, winEnd } = props;
  // The window's end may lie ahead of now: nothing is recorded there yet.
  const lastSec = () => Math.min(winEnd, Math.floor(Date.now() / 1000));

  // Leaving the screen stops the download. The ref is read at cleanup, so it is the latest attempt
  // that gets aborted.
  useEffect(() => () => abort.current?.abort(), []);

  // The phase is reset here because closing leaves it alone: after a failed attempt and "Отмена",
  // the next opening would otherwise show the old failure instead of the steppers. With no played
  // instant the stretch is placed from the window's start.
  const open = () => {
    const at = props.at() ?? winStart;
    setPhase({ kind: 'choosing' });
    setStretch(defaultStretch(at, winStart, lastSec()));
  };

  // Serves "Отмена" in every phase as well as dismissal. Aborting first marks the attempt as
  // unwanted, so its late results are dropped.
  const close = useCallback(() => {
    abort.current?.abort();
    abort.current = null;
    setStretch(null);
  }, []);

  const save = useCallback(
    (s: Stretch) => {
      // At most one download stays wanted: a new attempt cancels the one before it.
      abort.current?.abort();
      const controller = new AbortController();
      abort.current = controller;
      setPhase({ kind: 'saving', done: 0 });
      const api = session.api;
      // Playlist and media parts all go through this function, so they carry the same credential
      // headers. The headers are read at each request, not once per download.
      const get = async (url: string, signal: AbortSignal) => services.http.send({ method: 'GET', url, headers: api.imageHeaders, signal });
      (async () => {
        try {
          const bytes = await downloadStretch(get, api.nvrVodUrl(nvrId, cameraKey, s.start, s.end), controller.signal, (done) => {
            // A progress report arriving after a cancel would otherwise switch a newly opened
            // dialog back to "saving".
            if (mounted.current && !controller.signal.aborted) setPhase({ kind: 'saving', done });
          });
          // A cancel can land just as the last bytes arrive; without this check the share sheet
          // would open anyway.
          if (!mounted.current || controller.signal.aborted) return;
          // The dialog closes before sharing starts, which is why a sharing failure has its own
          // message outside the dialog.
          setStretch(null);
          sharing.share({ kind: 'bytes', bytes, name: stretchFileName(cameraKey, s), mimeType: STRETCH_MIME });
        } catch (error) {
          // "Отмена" already closed the dialog; a failure keeps it open with "Повторить".
          if (!mounted.current || controller.signal.aborted || failureKind(error) === 'aborted') return;
          // The stretch is kept, so "Повторить" asks for the same two ends again.
          setPhase({ kind: 'failed', error });
        } finally {
          // An aborted attempt may finish after a newer one has begun. Clearing the ref without
          // this comparison would drop the newer controller, and "Отмена" could no longer stop
          // that download.
          if (abort.current === controller) abort.current = null;
        }
      })();
    },
    [session, services.http, nvrId, cameraKey, mounted, sharing],
  );

  // Works from the latest state, so two quick taps on plus add 20 seconds, not 10. A closed dialog
  // stays closed, and the upper limit is taken afresh at each tap as the clock moves on.
  const step = (which: 'start' | 'end', delta: number) => setStretch((s) => s && moveStretchEnd(s, which, delta, winStart, lastSec()));

  // While saving, a tap outside does not dismiss the dialog, so a download is not lost by
  // accident; "Отмена" remains. The opening button is off for an empty window and while a file is
  // being shared.
  return (
    <>
      <Button compact textColor={colors.accent} disabled={winStart >= winEnd || sharing.busy} onPress={open} style={styles.open}>
        Сохранить фрагмент
      </Button>
      <Portal>
        <Dialog visible={stretch !== null} onDismiss={phase.kind === 'saving' ? undefined : close} dismissable={phase.kind !== 'saving'} testID="stretch-save">
          <Dialog.Title>Сохранить фрагмент</Dialog.Title>
          {stretch && (
            <Dialog.Content>
              {phase.kind === 'saving' ? (
                <View>
                  <Text testID="stretch-progress">{savingLabel(phase.done)}</Text>
                  <ProgressBar progress={phase.done} color={colors.accent} style={styles.bar} />
                </View>
              ) : phase.kind === 'failed' ? (
                <Text testID="stretch-failure">{failureHeadline(phase.error)}</Text>
              ) : (
                <View>
                  <_Stepper label="Начало" at={stretch.start} onStep={(d) => step('start', d)} />
                  <_Stepper label="Конец" at={stretch.end} onStep={(d) => step('end', d)} />
                  <Text style={styles.length}>Длина {_length(stretch.end - stretch.start)}</Text>
                </View>
              )}
            </Dialog.Content>
          )}
          {stretch && (
            <Dialog.Actions>
              <Button onPress={close}>Отмена</Button>
              {phase.kind === 'failed' ? (
                <Button onPress={() => save(stretch)}>Повторить</Button>
              ) : phase.kind === 'choosing' ? (
                <Button onPress={() => save(stretch)}>Сохранить</Button>
              ) : null}
            </Dialog.Actions>
          )}
        </Dialog>
      </Portal>
      <ShareFailure visible={sharing.failed} onDismiss={sharing.dismissFailure} />
    </>
  );
}

/**
 * The minimum width and equal-width digits keep the plus button from shifting as the time changes.
 */
const styles = StyleSheet.create({
  open: { alignSelf: 'flex-start', marginLeft: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  label: { width: 64 },
  time: { minWidth: 80, textAlign: 'center', fontVariant: ['tabular-nums'] },
  length: { marginTop: 8, color: colors.muted },
  bar: { marginTop: 12 },
});
