/*
 * Drives a RecordingsController with fake players and a fixed clock, and checks which piece a
 * player is given, what it is told to do and how often it is released. A test asks for a window or
 * a seek, lets `open` report the new player's length, then feeds positions through `playThrough`.
 * Two kinds of time run side by side: `flush` lets promise chains finish, while the faked timers
 * move only when a test advances them. Most checks compare urls, since a fake url is just the
 * piece's start and end in epoch seconds.
 */
import { failureText } from '#/api/api_exception';
import type { HttpClient, HttpRequest, HttpResponse } from '#/platform/http/http';
import { createFakeVideoPlayerFactory, type FakeVideoPlayer } from '#testkit/view_fakes';

import { NO_RECORDING_MESSAGE, PIECE_FAILED_MESSAGE, PRELOAD_SEC, RecordingsController, retryOnPlay, SWAP_LEAD_MS, type RecordingsDeps } from './recordings_controller';

// Europe/Moscow: 2026-03-07 10:30:00 local.
const T1030 = Date.UTC(2026, 2, 7, 7, 30) / 1000;
/**
 * Epoch seconds of a local time on that day, counted from 10:30. at(9, 30) is one hour less, T1030
 * - 3600; at(5) is -5 h and -30 min, T1030 - 19800.
 */
const at = (hh: number, mm = 0) => T1030 + (hh - 10) * 3600 + (mm - 30) * 60;

/**
 * An immediate runs after the queued promise callbacks, so one flush carries a chain of settled
 * awaits to its end. It needs the real setImmediate: with a faked one the promise would hang until
 * the clock was advanced.
 */
const flush = () => new Promise<void>((r) => setImmediate(r));

/** The controller over fake players; [http], where given, is the NVR asked why a piece did not open. */
function setup(extra: Partial<RecordingsDeps> = {}, http?: HttpClient) {
  const video = createFakeVideoPlayerFactory();
  const api = {
    // The NVR and the camera are left out of the address, so comparing two urls compares nothing
    // but the bounds of the pieces.
    nvrVodUrl: (_id: number, _cam: string, s: number, e: number) => `${s}-${e}`,
    imageHeaders: { Cookie: 'rm_session=S' },
    ...(http ? { http } : {}),
  };
  // The clock stands 250 ms past 10:30:00, yet the tests expect the window to end on the whole
  // second. `extra` is spread last, so a test can replace any of the dependencies above it.
  const c = new RecordingsController({ api, video, nvrId: 17, cameraKey: 'cam1', now: () => T1030 * 1000 + 250, ...extra });
  // Which piece each player plays, as the url of its start and end.
  const piece = (p: FakeVideoPlayer) => p.url;
  const pieceUrl = (from: number, to: number) => `${from}-${to}`;
  return { c, video, api, piece, pieceUrl };
}

/** Opens the last piece created: it reports [duration] seconds. */
async function open(video: ReturnType<typeof createFakeVideoPlayerFactory>, duration = 3600) {
  // The controller creates its player asynchronously. Without this flush `last()` could still be
  // the previous player, and the length would go to the wrong one. The second flush lets the
  // controller act on the length before the test looks.
  await flush();
  video.last().ready({ duration });
  await flush();
  return video.last();
}

/** An NVR that answers each request with [reply]; [asked] lists them as "METHOD url". */
function answering(reply: (url: string) => Promise<HttpResponse>) {
  const asked: string[] = [];
  // The request is noted before the reply is made, so a reply that rejects still leaves its entry
  // in `asked`.
  return { asked, send: async (r: HttpRequest) => (asked.push(`${r.method} ${r.url}`), reply(r.url)) };
}

/**
 * Gives a function rather than a promise, so the response is built when the request arrives. The
 * body is encoded because the client hands over bytes, not text.
 */
const status = (n: number, body = '') => async (): Promise<HttpResponse> => ({ status: n, headers: {}, body: new TextEncoder().encode(body) });

/**
 * A 6-hour window whose last hour holds half an hour of recording; then a seek to [target], whose
 * piece the player cannot open and the NVR answers as [answers] says (200 for the rest).
 */
async function failedSeek(answers: Record<string, number>, target: number) {
  const t = setup({}, answering((url) => status(answers[url] ?? 200)()));
  t.c.start();
  await open(t.video, 1800);
  t.c.selectPreset(21600);
  await open(t.video);
  t.c.seek(target);
  await flush();
  t.video.last().fail(new Error('Video failed to load'));
  // The failure travels further than an opening does: the rejected player first, then the question
  // to the NVR and its answer. Two flushes leave room for both.
  await flush();
  await flush();
  return t;
}

/** The opening piece, the last hour, fails to open. */
async function failedStart() {
  const t = setup();
  t.c.start();
  await flush();
  t.video.last().fail();
  await flush();
  return t;
}

/** A window from 08:00 to [end] playing its first piece at 3596 s, near enough its end to open the next. */
async function nearTheEnd(end: number) {
  const t = setup();
  t.c.applyRange(at(8), end);
  const first = await open(t.video);
  // At 3596 s of 3600 the piece is within the preload lead at normal speed. On return the next
  // player, if the window has room for one, is created but still opening, and `video.last()` is
  // that player.
  await playThrough(first, [3596]);
  return { ...t, first };
}

/**
 * Counts rather than flags, so a player released twice shows as 2 and fails the comparison.
 */
const released = (players: FakeVideoPlayer[]) => players.map((p) => p.disposeCount);
const alive = (players: FakeVideoPlayer[]) => players.filter((p) => !p.disposed).length;

// The hand-over is timed from the last position report: timers are faked, promises are not.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

/** Plays [p] through [positions] (media seconds), reports [stepMs] of wall time apart, as a real player does. */
async function playThrough(p: FakeVideoPlayer, positions: number[], stepMs = 250) {
  for (const position of positions) {
    p.report({ position, isPlaying: true });
    // The order matters: work started by the report has to settle before the clock moves, and work
    // started by a timer before the next report. Positions may jump by any amount, as the clock
    // moves only `stepMs` for each of them.
    await flush();
    jest.advanceTimersByTime(stepMs);
    await flush();
  }
}

describe('RecordingsController', () => {
  it('opens on the last hour and plays it from its start, HLS with the media headers', async () => {
    const { c, video, pieceUrl } = setup();
    c.start();
    const p = await open(video);
    expect(c.winStart).toBe(at(9, 30));
    expect(c.winEnd).toBe(at(10, 30));
    expect(p.url).toBe(pieceUrl(at(9, 30), at(10, 30)));
    expect(p.formatHint).toBe('hls');
    expect(p.headers).toEqual({ Cookie: 'rm_session=S' });
    // The list is exact: a piece played from its own start gets no seek, and normal speed is not
    // set on the player.
    expect(p.calls).toEqual(['initialize', 'play']);
  });

  it('6 h plays its last hour; a seek at 05:00 opens 05:00-06:00, which hands over to 06:00-07:00 once', async () => {
    const { c, video, pieceUrl } = setup();
    c.start();
    await open(video);
    c.selectPreset(21600);
    const last = await open(video);
    expect(last.url).toBe(pieceUrl(at(9, 30), at(10, 30)));
    c.seek(at(5));
    const five = await open(video);
    expect(five.url).toBe(pieceUrl(at(5), at(6)));
    expect(last.disposeCount).toBe(1);
    // With 10 s left at 3590 nothing opens yet; 3595 reaches the 5 s lead and opens the next
    // piece. The two later reports lie inside the lead as well and must not open another.
    await playThrough(five, [3590, 3595, 3599.6, 3599.8]);
    const six = video.last();
    // The first three players are the opening hour, the 6-hour window's last hour and the 05:00
    // piece.
    expect(video.players.map((p) => p.url).slice(3)).toEqual([pieceUrl(at(6), at(7))]);
    six.ready({ duration: 3600 });
    await flush();
    // `playThrough` has already run the clock 250 ms beyond 3599.8, past the end of the piece, so
    // six takes over as soon as it is open. The extra second shows that no timer hands over again.
    jest.advanceTimersByTime(1000);
    await flush();
    expect(c.player).toBe(six);
    expect(c.chunkStart).toBe(at(6));
    expect(five.disposeCount).toBe(1);
    expect(video.players).toHaveLength(4);
  });

  it('hands over when the media ends short of its declared length', async () => {
    const { c, video, pieceUrl } = setup();
    c.applyRange(at(8), at(10));
    const first = await open(video);
    first.report({ position: 3599.6, isPlaying: false, ended: true });
    await flush();
    expect(video.last().url).toBe(pieceUrl(at(9), at(10)));
  });

  it('a custom 08:00-10:00 plays two pieces and stops at the end of the window', async () => {
    const { c, video, pieceUrl, first: a } = await nearTheEnd(at(10));
    const b = await open(video);
    a.report({ position: 3600, isPlaying: false, ended: true });
    await flush();
    expect(c.player).toBe(b);
    // This piece ends where the window ends, so entering the lead at 3596 must not open a third
    // one. The 5 s run below gives a late timer its chance to do so.
    await playThrough(b, [3596, 3599.9]);
    b.report({ position: 3600, isPlaying: false, ended: true });
    await flush();
    jest.advanceTimersByTime(5000);
    await flush();
    expect(video.players.map((p) => p.url)).toEqual([pieceUrl(at(8), at(9)), pieceUrl(at(9), at(10))]);
    expect(c.player).toBe(b);
  });

  it('a seek inside the piece seeks without a reload; at its very end it opens a new piece', async () => {
    const { c, video, pieceUrl } = setup();
    c.start();
    const p = await open(video);
    // The piece starts at 09:30, so 10:00 is 1800 s into it. One second before 10:30 is 3599 s,
    // the last whole second that still counts as inside.
    c.seek(at(10));
    expect(p.calls.slice(-2)).toEqual(['seekTo 1800', 'play']);
    c.seek(at(10, 30) - 1);
    expect(p.calls.slice(-2)).toEqual(['seekTo 3599', 'play']);
    expect(video.players).toHaveLength(1);
    c.applyRange(at(8), at(10));
    const q = await open(video);
    // 09:00 is 3600 s into the 08:00 piece. The end of a piece is not part of it, so the seek
    // loads the piece that begins there instead of seeking to the last frame.
    c.seek(at(9));
    await flush();
    expect(video.players.map((x) => x.url).slice(2)).toEqual([pieceUrl(at(9), at(10))]);
    expect(q.disposeCount).toBe(1);
    // clamped to the window at both ends
    c.seek(at(1));
    await open(video);
    expect(video.last().url).toBe(pieceUrl(at(8), at(9)));
  });

  it('learns from the pieces it opens where the recording is and where there is none', async () => {
    // The NVR says 404 for the 06:00 piece (a gap) and 502 for the 08:00 one (a failure, not a gap).
    const { c } = await failedSeek({ [`${at(6)}-${at(7)}`]: 404, [`${at(8)}-${at(9)}`]: 502 }, at(8));
    // The last hour was opened twice, with 1800 s and then with 3600 s, and leaves one span of the
    // full hour. The 08:00 piece leaves no span at all: a 502 does not tell whether there is a
    // recording.
    expect(c.getSnapshot().coverage).toEqual([{ start: at(9, 30), end: at(10, 30), has: true }]);
    c.dispose();
  });

  it('draws a 404 piece as a known gap, and a later opening inside it trims it', async () => {
    const { c, video } = await failedSeek({ [`${at(6)}-${at(7)}`]: 404 }, at(6));
    expect(c.getSnapshot().coverage).toEqual([
      { start: at(6), end: at(7), has: false },
      { start: at(9, 30), end: at(10, 30), has: true },
    ]);
    // Opening 06:30-07:30 later finds recording: the known gap keeps only its first half hour.
    c.seek(at(6, 30));
    await open(video);
    expect(c.getSnapshot().coverage).toEqual([
      { start: at(6), end: at(6, 30), has: false },
      { start: at(6, 30), end: at(7, 30), has: true },
      { start: at(9, 30), end: at(10, 30), has: true },
    ]);
    c.dispose();
  });

  it('a double-tap skip moves ten seconds from the frame shown; quick taps add up; past the piece it opens the next', async () => {
    const { c, video, pieceUrl } = setup();
    c.start();
    const p = await open(video);
    p.report({ position: 100 });
    // The second skip starts from the target of the first, not from the last report: 100 + 10 =
    // 110, then 110 + 10 = 120. Counted from the reported position, both taps would land on 110.
    c.skipBy(10);
    c.skipBy(10); // before the player reports the first one
    expect(p.calls.filter((k) => k.startsWith('seekTo'))).toEqual(['seekTo 110', 'seekTo 120']);
    jest.advanceTimersByTime(1000);
    p.report({ position: 300 });
    // Once a second has passed and a new position has come in, the base is the reported position
    // again: 300 - 10 = 290, not 120 - 10.
    c.skipBy(-10);
    expect(p.calls.filter((k) => k.startsWith('seekTo')).slice(-1)).toEqual(['seekTo 290']);
    jest.advanceTimersByTime(1000);
    p.report({ position: 5 });
    c.skipBy(-10); // clamped to the window start
    expect(p.calls.filter((k) => k.startsWith('seekTo')).slice(-1)).toEqual(['seekTo 0']);
    c.selectPreset(21600);
    await open(video);
    jest.advanceTimersByTime(1000);
    c.seek(at(5));
    await open(video);
    video.last().report({ position: 3595 });
    // 3595 + 10 is 3605 s after 05:00, which is 06:00:05. A piece begins at the target itself and
    // not on the hour, so it runs to 07:00:05.
    c.skipBy(10);
    await flush();
    expect(video.last().url).toBe(pieceUrl(at(6) + 5, at(7) + 5));
    c.dispose();
  });

  it('a drag that leaves the piece opens one piece, then the drag\'s latest target wins', async () => {
    const { c, video, pieceUrl } = setup();
    c.applyRange(at(4), at(10));
    await open(video);
    // The first target outside the piece, 06:10, opens a player at once. The six that follow only
    // replace one another as the target waiting for that opening, so a drag does not create a
    // player for each move.
    for (const m of [10, 20, 30, 40]) c.seek(at(6, m));
    for (const m of [10, 20, 30]) c.seek(at(7, m));
    await flush();
    expect(video.players.map((p) => p.url)).toEqual([pieceUrl(at(4), at(5)), pieceUrl(at(6, 10), at(7, 10))]);
    const second = video.players[1];
    // When the 06:10-07:10 piece opens, the waiting target is 07:30, which it does not hold. It is
    // dropped for a third player without having shown anything.
    await open(video);
    expect(video.players).toHaveLength(3);
    expect(video.last().url).toBe(pieceUrl(at(7, 30), at(8, 30)));
    expect(second.disposeCount).toBe(1);
    expect(second.calls).not.toContain('seekTo');
    // a latest target inside the opened piece only seeks
    c.seek(at(8));
    c.seek(at(8, 10));
    const third = await open(video);
    // 08:10 is 40 minutes into the 07:30 piece, 2400 s. The earlier 08:00 target leaves no seek
    // just before it.
    expect(third.calls.slice(-2)).toEqual(['seekTo 2400', 'play']);
    expect(video.players).toHaveLength(3);
  });

  it('a failed piece shows the message; a piece that reports no length, or fails later, counts as failed', async () => {
    const { c, video } = await failedStart();
    expect(c.error).toBe(PIECE_FAILED_MESSAGE);
    // There is no dispose among the calls: the failed player is not released at the moment of
    // failure.
    expect(video.last().calls).toEqual(['initialize']);
    c.seek(at(9, 40)); // the timeline still seeks: a new piece opens
    // The player opens without an error here; the length of 0 alone makes the piece count as
    // failed.
    const zero = await open(video, 0);
    expect(c.error).toBe(PIECE_FAILED_MESSAGE);
    expect(zero.calls).not.toContain('play');
    c.selectPreset(21600);
    const late = await open(video);
    expect(c.error).toBeNull();
    late.report({ error: 'MediaError 2' });
    expect(c.error).toBe(PIECE_FAILED_MESSAGE);
  });

  describe('a piece that does not open says why, asked of its playlist', () => {
    const ask = (reply: () => Promise<HttpResponse>) => {
      const http = answering(reply);
      // `asked` is the same array the client appends to, so it can be taken now and checked after
      // the failure.
      return { ...setup({}, http), asked: http.asked };
    };
    it.each<[string, () => Promise<HttpResponse>, 'gap' | 'failed', string | null]>([
      ['404: a known gap', status(404, '{"detail":"Нет записи за этот период"}'), 'gap', null],
      ['502: a server failure', status(502, '<html>'), 'failed', 'ApiException(502 nvr_http_502): Ошибка 502'],
      ['401: a refused session', status(401), 'failed', 'ApiException(401 nvr_http_401): Ошибка 401'],
      ['no connection', async () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:1')), 'failed', 'Error: connect ECONNREFUSED 127.0.0.1:1'],
      ['a playlist that is fine: the player\'s own error', status(200, '#EXTM3U'), 'failed', 'Error: Video failed to load (4)'],
    ])('%s', async (_name, reply, kind, text) => {
      const { c, video, asked } = ask(reply);
      c.start();
      await flush();
      video.last().fail(new Error('Video failed to load (4)'));
      await flush();
      await flush();
      // The NVR is asked once, at the very address the player was given, so its answer speaks for
      // the same piece.
      expect(asked).toEqual([`GET ${at(9, 30)}-${at(10, 30)}`]);
      expect(c.failure?.kind).toBe(kind);
      expect(c.error).toBe(kind === 'gap' ? NO_RECORDING_MESSAGE : PIECE_FAILED_MESSAGE);
      // Held in a constant so that the check on `kind` narrows its type and `error` can be read.
      // The gap row has null for its text, as there is no error to describe.
      const failure = c.failure;
      if (text !== null && failure?.kind === 'failed') expect(failureText(failure.error)).toBe(text);
    });

    it('"Повторить" (and ▶ on the track) opens the same piece again; once it opens the failure is gone', async () => {
      const { c, video } = ask(status(502));
      c.start();
      await flush();
      c.seek(at(10)); // waits for the opening piece
      video.last().fail();
      await flush();
      // The waiting target outlives the failure of the first player: a new one opens from 10:00 to
      // the end of the window, only half an hour.
      const failed = await open(video);
      expect(failed.url).toBe(`${at(10)}-${at(10, 30)}`);
      failed.report({ error: 'MediaError 2' });
      expect(c.failure?.kind).toBe('failed');
      // Play on the wrapped player leads to `retry`, which opens a new player for the same bounds;
      // the failed one is not started again.
      const track = retryOnPlay(failed, () => c.retry());
      await track.play();
      const again = await open(video);
      expect(again.url).toBe(`${at(10)}-${at(10, 30)}`);
      expect(again.calls).toContain('play');
      expect([c.failure, c.error]).toEqual([null, null]);
    });
  });

  it.each<[string, number, number, string]>([
    ['24 h keeps 10:05, which it holds', 86400, 35 * 60, `${at(10, 5)}-${at(10, 30)}`],
    ['1 h after 6 h drops 05:10, outside it: its last hour', 3600, 10 * 60, `${at(9, 30)}-${at(10, 30)}`],
  ])('a new window length %s', async (_name, preset, position, piece) => {
    const { c, video } = setup();
    // A 6-hour window given outright, playing from 09:30, so that both rows below are a real
    // change of length.
    c.start({ start: at(4, 30), end: at(10, 30), from: at(9, 30) });
    const p = await open(video);
    // Moves playback to 05:00, so the position of 600 s reported below means 05:10. In the other
    // row the piece still starts at 09:30 and 2100 s means 10:05.
    if (preset === 3600) {
      c.seek(at(5));
      await open(video);
    }
    video.last().report({ position, isPlaying: true });
    c.selectPreset(preset);
    const next = await open(video);
    expect(next.url).toBe(piece);
    expect(p.disposed).toBe(true);
  });

  it('the selected preset does nothing, also after an error', async () => {
    const { c, video } = await failedStart();
    // One hour is the length `start` opened with, so choosing it is no change and does not work as
    // a retry.
    c.selectPreset(3600);
    await flush();
    expect(video.players).toHaveLength(1);
    expect(c.error).toBe(PIECE_FAILED_MESSAGE);
  });

  it('overlapping loads leak nothing: each superseded player is released once and never played', async () => {
    const { c, video } = setup();
    c.start();
    await flush();
    const a = video.last();
    c.selectPreset(21600); // while a opens
    await flush();
    const b = video.last();
    // The late length must not revive the player: its load was replaced, so it gets no play and
    // keeps no listener, although its opening succeeded.
    a.ready({ duration: 3600 }); // a finishes after it was superseded
    await flush();
    expect(a.calls).not.toContain('play');
    expect(a.listenerCount).toBe(0);
    b.fail(new Error('late')); // b is current and fails: message
    await flush();
    expect(c.error).toBe(PIECE_FAILED_MESSAGE);
    c.selectPreset(43200);
    const d = await open(video);
    expect(c.error).toBeNull();
    c.dispose();
    // The three ways to end are one release each: replaced while opening, failed and then
    // replaced, and playing at disposal.
    expect(released(video.players)).toEqual([1, 1, 1]);
    expect(d.listenerCount).toBe(0);
  });

  it('a pause that fails still lets the release run', async () => {
    const { c, video } = setup();
    c.start();
    const a = await open(video);
    // The release comes after the pause, so a rejection let through here would skip it and also
    // stop the load of the new window.
    a.pause = () => Promise.reject(new Error('gone'));
    c.selectPreset(21600);
    await flush();
    expect(a.disposeCount).toBe(1);
    expect(video.players).toHaveLength(2);
  });

  it('disposal releases a player still opening, and one still pausing, exactly once', async () => {
    const { c, video } = setup();
    c.start();
    const a = await open(video);
    let endPause!: () => void;
    a.pause = () => new Promise<void>((r) => (endPause = r));
    c.selectPreset(21600); // a is pausing
    c.dispose();
    // Disposal does not wait for the pause. When the pause ends later, the load that awaited it
    // resumes, and it has to notice the disposal: no second release and no new player.
    expect(a.disposeCount).toBe(1);
    endPause();
    await flush();
    expect(a.disposeCount).toBe(1);
    expect(video.players).toHaveLength(1); // the load stopped

    const s = setup();
    s.c.start();
    await flush();
    const opening = s.video.last();
    s.c.dispose();
    // The opening finishes after disposal. Its continuation must neither play the player nor
    // release it again.
    opening.ready({ duration: 3600 });
    await flush();
    expect(opening.disposeCount).toBe(1);
    expect(opening.calls).toEqual(['initialize', 'dispose']);
  });

  describe('playback speed', () => {
    // Position reports come every 250 ms of wall time, so at 8x they are 2 s of media apart.
    it.each([1, 2, 4, 8])('at %d×, the next piece opens 5 s of wall time ahead at the speed, paused, and takes over at the end, once', async (rate) => {
      const { c, video, pieceUrl } = setup();
      c.applyRange(at(8), at(10));
      const first = await open(video);
      c.setSpeed(rate);
      expect(first.playbackRate).toBe(rate);
      const step = 0.25 * rate;
      // One report before the lead begins. At 8× the lead is 5 × 8 = 40 s of media and a report is
      // 2 s, so 3558 opens nothing and 3560 opens the next piece.
      await playThrough(first, [3600 - PRELOAD_SEC * rate - step]);
      expect(video.players).toHaveLength(1);
      await playThrough(first, [3600 - PRELOAD_SEC * rate]);
      expect(video.players.map((p) => p.url)).toEqual([pieceUrl(at(8), at(9)), pieceUrl(at(9), at(10))]);
      const next = await open(video);
      // The rate is set right after opening, before the player is ever played, and at 1× it is not
      // set at all.
      expect(next.calls).toEqual(rate === 1 ? ['initialize'] : ['initialize', `setPlaybackRate ${rate}`]);
      expect(next.headers).toEqual({ Cookie: 'rm_session=S' });
      expect(c.standby).toBe(next);
      expect(c.player).toBe(first);
      // The worst case: the last report lands just short of a full step from the end, and the
      // player never says it ended. The hand-over waits for the end, then happens once.
      const last = 3600 - step + 0.01;
      first.report({ position: last, isPlaying: true });
      await flush();
      // Stops 2 ms before the hand-over is due, which is SWAP_LEAD_MS ahead of the end; the 3 ms
      // below step just past it. Together they pin the moment from both sides.
      jest.advanceTimersByTime(((3600 - last) / rate) * 1000 - SWAP_LEAD_MS - 2);
      expect(c.player).toBe(first);
      jest.advanceTimersByTime(3);
      await flush();
      expect(c.player).toBe(next);
      expect(c.standby).toBeNull();
      expect(c.chunkStart).toBe(at(9));
      expect(next.calls.slice(-1)).toEqual(['play']);
      expect(first.calls.slice(-2)).toEqual(['pause', 'dispose']);
      // A late report from the released player must not count as the end of the piece now playing,
      // or a third player would open.
      first.report({ position: 3600, isPlaying: false, ended: true });
      await flush();
      expect(video.players).toHaveLength(2);
    });

    it('saving data: nothing opens ahead; the next piece opens at the end and plays', async () => {
      const { c, video, pieceUrl } = setup({ preloadNext: () => false });
      c.applyRange(at(8), at(10));
      const first = await open(video);
      // Both positions lie inside the lead, where a second player would open if preloading were
      // allowed.
      await playThrough(first, [3600 - PRELOAD_SEC, 3600 - 1]);
      expect(video.players).toHaveLength(1);
      first.report({ position: 3600, isPlaying: false, ended: true });
      await flush();
      expect(video.players.map((p) => p.url)).toEqual([pieceUrl(at(8), at(9)), pieceUrl(at(9), at(10))]);
      const next = await open(video);
      expect(c.player).toBe(next);
      expect(next.calls.slice(-1)).toEqual(['play']);
    });

    it('carries over to a seek inside the piece, a new window and a piece still opening', async () => {
      const { c, video } = setup();
      c.start();
      const p = await open(video);
      c.setSpeed(4);
      expect(c.rate).toBe(4);
      c.seek(at(10));
      expect(p.calls.slice(-3)).toEqual(['setPlaybackRate 4', 'seekTo 1800', 'play']);
      c.selectPreset(21600);
      await flush();
      // The new player is not open yet, so the speed is kept and set on opening. Its calls show 8
      // alone; the 4 chosen earlier never reaches it.
      c.setSpeed(8); // while the 6-hour window's piece opens
      const q = await open(video);
      expect(q.calls).toEqual(['initialize', 'setPlaybackRate 8', 'play']);
      c.setSpeed(1);
      expect(q.playbackRate).toBe(1);
      c.applyRange(at(8), at(10));
      expect((await open(video)).calls).toEqual(['initialize', 'play']);
    });
  });

  describe('the next piece in the second player', () => {
    /** A 08:00-09:30 window playing its first piece near its end, the next one open and waiting. */
    async function waiting() {
      const t = await nearTheEnd(at(9, 30));
      return { ...t, next: await open(t.video) };
    }

    it('is at most an hour and never past the window; with it there are two players and no more', async () => {
      const { c, video, pieceUrl, first, next } = await waiting();
      expect(next.url).toBe(pieceUrl(at(9), at(9, 30)));
      expect(alive(video.players)).toBe(2);
      // One second is left at the last report and nothing says the piece ended, so it is the clock
      // run below that brings the hand-over.
      await playThrough(first, [3597, 3598, 3599]);
      jest.advanceTimersByTime(1000);
      await flush();
      expect(c.player).toBe(next);
      expect(alive(video.players)).toBe(1);
      // The last piece of the window opens nothing after it.
      await playThrough(next, [1795, 1799.9]);
      next.report({ position: 1800, isPlaying: false, ended: true });
      await flush();
      expect(video.players).toHaveLength(2);
    });

    it('a seek while it waits releases it; the piece hands over again once it nears its end', async () => {
      const { c, video, first, next } = await waiting();
      c.seek(at(8, 30));
      // Checked without a flush: the waiting player is released within the seek itself. It was
      // opened for an end that is now half an hour away.
      expect(next.disposeCount).toBe(1);
      expect(c.standby).toBeNull();
      expect(first.calls.slice(-2)).toEqual(['seekTo 1800', 'play']);
      // 1801 is far from the end and opens nothing; 3596 enters the lead again. The seek must
      // therefore also reset whatever marks the next piece as already opened.
      await playThrough(first, [1801, 3596]);
      const again = await open(video);
      expect(video.players).toHaveLength(3);
      first.report({ position: 3600, isPlaying: false, ended: true });
      await flush();
      expect(c.player).toBe(again);
      expect(next.calls).not.toContain('play');
    });

    it('a window change while it waits releases it, and it never plays', async () => {
      const { c, video, next } = await waiting();
      c.selectPreset(21600);
      await flush();
      expect(next.disposeCount).toBe(1);
      expect(alive(video.players)).toBe(1);
      await open(video);
      // Runs well past the moment the old piece would have ended. A hand-over timer left over from
      // it would play the released player here.
      jest.advanceTimersByTime(10_000);
      await flush();
      expect(next.calls).toEqual(['initialize', 'dispose']);
    });

    it('one still opening at the end takes over the moment it opens; one still opening when the screen goes is released', async () => {
      const t = await nearTheEnd(at(10));
      const { first } = t;
      // The next player exists but has not reported a length, so the end of the piece finds
      // nothing ready to take over.
      await playThrough(first, [3599.9]);
      first.report({ position: 3600, isPlaying: false, ended: true });
      await flush();
      expect(t.c.player).toBe(first); // the last frame stays up
      const next = t.video.last();
      next.ready({ duration: 3600 });
      await flush();
      expect(t.c.player).toBe(next);
      expect(next.calls).toEqual(['initialize', 'play']);

      const u = await nearTheEnd(at(10));
      const opening = u.video.last();
      u.c.dispose();
      opening.ready({ duration: 3600 });
      await flush();
      expect(released(u.video.players)).toEqual([1, 1]);
      expect(opening.calls).toEqual(['initialize', 'dispose']);
    });

    it('one that cannot open is released, and the end loads the piece the ordinary way, with the message if it fails again', async () => {
      const t = await nearTheEnd(at(10));
      const { first } = t;
      t.video.last().fail();
      await flush();
      // Only the waiting player is released; the piece on screen plays on undisturbed by the
      // failure ahead of it.
      expect(released(t.video.players)).toEqual([0, 1]);
      await playThrough(first, [3597]); // no second try while the piece plays on
      expect(t.video.players).toHaveLength(2);
      first.report({ position: 3600, isPlaying: false, ended: true });
      await flush();
      expect(t.video.players).toHaveLength(3);
      t.video.last().fail();
      await flush();
      expect(t.c.error).toBe(PIECE_FAILED_MESSAGE);
      // The failed load has already moved the controller to the 09:00 piece, so the message
      // belongs to that piece and not to the one that played to its end.
      expect(t.c.chunkStart).toBe(at(9));
    });

    it('takes a speed chosen while it waits', async () => {
      const { c, next } = await waiting();
      // The speed goes to the waiting player at once and does not start it, so the rate is in
      // place before it takes over.
      c.setSpeed(4);
      expect(next.playbackRate).toBe(4);
      expect(next.calls).not.toContain('play');
    });
  });
});
