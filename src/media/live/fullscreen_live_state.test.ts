/*
 * Drives the live view's state with a fake player factory and a fake clock, and checks what it
 * shows, which players it makes and when it releases them. A test usually calls open, which builds
 * the state and makes the first player, then plays the platform's part by calling ready, fail or
 * report on that player and moves time with at. A ready or fail reaches the state only once
 * promises settle, so at must follow it, while a report acts on the state synchronously. Outcomes
 * are read from the mode or phase, the players made, their disposals and the redraw count.
 */
import { fitBox } from '#/ui/geometry';
import { createFakeVideoPlayerFactory } from '#testkit/view_fakes';

import { FullscreenLiveState, nextLivePhase, retryDelayMs, type LiveEvent, type LiveMode, type LiveOptions, type LivePhase } from './fullscreen_live_state';

/**
 * The state is given the low stream's address. With no options the quality is auto and the network
 * unknown, which selects the high stream, so a default player opens HIGH and not this.
 */
const URL = 'https://cloud.test/api/n/7/stream/stream/gate?low=1';
/** The main stream: the live address without its low key. */
const HIGH = 'https://cloud.test/api/n/7/stream/stream/gate';
const HEADERS = { Cookie: 'rm_session=S; rm_csrf=C' };

/**
 * The returned player is the first one made; after a retry or a return, the current one must be
 * read from video.last(). The redraw count is handed out as a function because a destructured
 * number would stay at its value from the time of opening.
 */
function open(options: LiveOptions = {}) {
  const video = createFakeVideoPlayerFactory();
  let redraws = 0;
  const state = new FullscreenLiveState(video, URL, HEADERS, () => void (redraws += 1), options);
  state._startVideo();
  return { state, player: video.last(), video, redraws: () => redraws };
}

type Opened = ReturnType<typeof open>;
/**
 * The async form also lets promise callbacks run between timers. With 0 it moves no time and only
 * settles the chain from initialize through ready to play and seekToLiveEdge.
 */
const at = (ms: number) => jest.advanceTimersByTimeAsync(ms);

// These hooks stand outside the describes, so they cover the whole file. Date.now() is faked along
// with the timers, which the stall watch and the retry due time rely on.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('FullscreenLiveState', () => {
  it('creates one player for the main stream with the image headers, hinted live', () => {
    const { video, state } = open();
    expect(video.players).toHaveLength(1);
    expect(video.last()).toMatchObject({ url: HIGH, headers: HEADERS, formatHint: 'live' });
    expect(video.last().calls).toEqual(['initialize']);
    expect(state.mode).toBe('starting');
    expect(state.snapshotPeriodMs).toBe(800);
  });

  // One scripted run and what must hold right after it. The disposed and played fields speak of
  // the first player only, so a script must end before a retry changes the mode.
  type Row = {
    name: string;
    run: (o: Opened) => Promise<void>;
    mode: LiveMode;
    period: number;
    disposed: number;
    played: boolean;
    /** Redraws after the script. */
    redraws: number;
    /** The stream's picture moves: its position advances every second once it is ready. */
    moving?: boolean;
  };

  const rows: Row[] = [
    {
      name: 'ready after 3 s: video, the deadline cancelled and never firing',
      run: async ({ player, state }) => {
        await at(3000);
        player.ready({ aspectRatio: 4 / 3 });
        await at(0);
        // Left running: the stall watch and this test's own ticker; the deadline is gone.
        expect(jest.getTimerCount()).toBe(2);
        expect(state.phase).toBe('playing');
        // Long enough to pass both the 8 s start deadline and several 8 s stall limits, so only
        // the moving position keeps this stream playing.
        await at(20_000);
      },
      moving: true,
      mode: 'playing',
      period: 800,
      disposed: 0,
      played: true,
      redraws: 1,
    },
    {
      name: 'not ready at 8 s: the player released, snapshots at 500 ms',
      run: async ({ state }) => {
        // One millisecond short of the 8000 ms deadline, then the last one, so the test pins the
        // exact limit and not just its neighbourhood.
        await at(7999);
        expect(state.mode).toBe('starting');
        await at(1);
      },
      mode: 'snapshots',
      period: 500,
      disposed: 1,
      played: false,
      redraws: 1,
    },
    {
      name: 'released at 8.0 s by the deadline, ready at 8.4 s: never played',
      run: async ({ player }) => {
        // The deadline at 8000 has already cleared the state's player, so the late ready no longer
        // matches it and is ignored. The script ends at 9400, before the retry due at 8000 + 2000
        // = 10000.
        await at(8400);
        player.ready();
        await at(1000);
      },
      mode: 'snapshots',
      period: 500,
      disposed: 1,
      played: false,
      redraws: 1,
    },
    {
      name: 'initialisation fails at once: snapshots at once, at 500 ms',
      run: async ({ player }) => {
        player.fail();
        await at(0);
      },
      mode: 'snapshots',
      period: 500,
      disposed: 1,
      played: false,
      redraws: 1,
    },
    {
      name: 'a playing stream that reports an error falls back, once',
      run: async ({ player }) => {
        player.ready();
        await at(2000);
        player.report({ error: 'MediaError 2' });
        // The first error releases the player and removes its listener, so the second reaches
        // nobody. The 1900 ms that follow stay under the 2000 ms retry wait, which keeps the mode
        // at snapshots.
        player.report({ error: 'MediaError 2' });
        await at(1900);
      },
      mode: 'snapshots',
      period: 500,
      disposed: 1,
      played: true,
      redraws: 2,
    },
    {
      name: 'a playing stream that ends falls back',
      run: async ({ player }) => {
        player.ready();
        await at(1000);
        player.report({ ended: true, isPlaying: false });
      },
      mode: 'snapshots',
      period: 500,
      disposed: 1,
      played: true,
      redraws: 2,
    },
    {
      name: 'a playing stream without progress for 8 s falls back',
      run: async ({ player, state }) => {
        player.ready();
        await at(0);
        // Reported at the same instant playback began, so the 8000 ms without progress count from
        // here.
        player.report({ position: 1 });
        await at(7999);
        expect(state.mode).toBe('playing');
        await at(1);
      },
      mode: 'snapshots',
      period: 500,
      disposed: 1,
      played: true,
      redraws: 2,
    },
    {
      name: 'the 8 s count from the last progress, with one timer however often it comes',
      run: async ({ player, state }) => {
        player.ready();
        await at(0);
        // The spy goes in after the stall timer was armed at 0, so it would catch only timers set
        // by the progress reports.
        const timers = jest.spyOn(global, 'setTimeout');
        for (let i = 1; i <= 20; i++) {
          await at(250);
          player.report({ position: i / 4 });
        }
        // Five seconds of reports four a second set no timer of their own.
        expect(timers).toHaveBeenCalledTimes(0);
        // Removed before time goes on, because the stall timer does set a new one: it fires at 8
        // s, finds the last progress 3 s old and waits the remaining 5 s, up to 13 s.
        timers.mockRestore();
        // The last progress at 5 s: still playing up to 13 s.
        await at(7999);
        expect(state.mode).toBe('playing');
        await at(1);
      },
      mode: 'snapshots',
      period: 500,
      disposed: 1,
      played: true,
      redraws: 2,
    },
    {
      name: 'a failing play() after the player became ready falls back',
      run: async ({ player }) => {
        // The replacement records nothing in calls, which is why the row expects played to be
        // false although play was called. The two redraws are the entry into playing and the
        // fallback to snapshots.
        player.play = () => Promise.reject(new Error('autoplay refused'));
        player.ready();
        await at(0);
      },
      mode: 'snapshots',
      period: 500,
      disposed: 1,
      played: false,
      redraws: 2,
    },
  ];

  it.each(rows)('$name', async (row) => {
    const opened = open();
    const { player } = opened;
    // The ticker runs on the fake clock too, so it counts as a pending timer. It waits for
    // isInitialized because a position is only meaningful once the player is ready.
    const tick = row.moving ? setInterval(() => player.value.isInitialized && player.report({ position: player.value.position + 1 }), 1000) : null;
    await row.run(opened);
    if (tick) clearInterval(tick);
    expect(opened.state.mode).toBe(row.mode);
    expect(opened.state.snapshotPeriodMs).toBe(row.period);
    expect(player.disposeCount).toBe(row.disposed);
    expect(player.calls.includes('play')).toBe(row.played);
    expect(opened.redraws()).toBe(row.redraws);
    // A released player must be both forgotten by the state and no longer listened to; otherwise
    // its later reports could still move the view.
    if (row.disposed) {
      expect(opened.state.player).toBeNull();
      expect(player.listenerCount).toBe(0);
    }
  });

  it('closing at 2 s cancels the deadline, releases the player once, and nothing happens afterwards', async () => {
    const { state, player, redraws } = open();
    await at(2000);
    state.close();
    expect(jest.getTimerCount()).toBe(0);
    expect(state.phase).toBe('closed');
    expect(player.disposeCount).toBe(1);
    // The closed phase has no way out, so a second close finds no transition and cannot dispose of
    // the player again.
    state.close();
    await at(10_000);
    player.ready();
    await at(0);
    // No play appears here: the late ready resolves initialize, but the state no longer holds this
    // player. Closing itself asks for no redraw, hence the 0 below.
    expect(player.calls).toEqual(['initialize', 'dispose']);
    expect(player.disposeCount).toBe(1);
    expect(redraws()).toBe(0);
  });

  it('closing while playing releases the player once and stops watching it', async () => {
    const { state, player, redraws } = open();
    player.ready();
    await at(1000);
    state.close();
    await at(20_000);
    expect(player.disposeCount).toBe(1);
    expect(player.listenerCount).toBe(0);
    expect(redraws()).toBe(1);
    expect(state.player).toBeNull();
  });

  it('a failure of a player released by closing changes nothing', async () => {
    const { state, player, redraws } = open();
    state.close();
    player.fail();
    await at(9000);
    expect(player.disposeCount).toBe(1);
    expect(redraws()).toBe(0);
  });
});

describe('the live view\'s phases', () => {
  const phases: LivePhase[] = ['starting', 'playing', 'snapshots', 'away', 'closed'];
  // The order of this list sets the columns of the table. In the starting row, for instance, the
  // third column is retry, which changes nothing while an attempt is already under way.
  const events: LiveEvent[] = ['ready', 'lost', 'retry', 'leave', 'return', 'close'];
  // Each row: where every event leads from that phase; '-' where the event changes nothing.
  const table: Record<LivePhase, string> = {
    starting: 'playing snapshots - away - closed',
    playing: '- snapshots - away - closed',
    snapshots: '- - starting away - closed',
    away: '- - - - starting closed',
    closed: '- - - - - -',
  };

  it.each(phases)('from %s', (phase) => {
    const got = events.map((event) => nextLivePhase(phase, event) ?? '-').join(' ');
    expect(got).toBe(table[phase]);
  });

  it('the view walks them: starting, away and back, playing, snapshots, closed', async () => {
    const video = createFakeVideoPlayerFactory();
    const state = new FullscreenLiveState(video, URL, HEADERS, () => {});
    const seen: LivePhase[] = [state.phase];
    // Paused before the stream was ever opened, so the phase moves to away with no player to
    // release.
    state.pause();
    seen.push(state.phase);
    state._startVideo(); // away: the stream waits for the return
    expect(video.players).toHaveLength(0);
    state.resume();
    seen.push(state.phase);
    video.last().ready();
    await at(0);
    seen.push(state.phase);
    video.last().report({ ended: true });
    seen.push(state.phase);
    state.close();
    seen.push(state.phase);
    expect(seen).toEqual(['starting', 'away', 'starting', 'playing', 'snapshots', 'closed']);
    // The mode has no value for closed: whatever is not playing, starting or away is shown as
    // snapshots.
    expect(state.mode).toBe('snapshots');
  });
});

describe('FullscreenLiveState while the app is in the background', () => {
  it('leaving while the stream starts lets it go without falling back; the return tries afresh with a full deadline', async () => {
    const { state, player, video } = open();
    await at(5000);
    state.pause();
    expect(player.disposeCount).toBe(1);
    // The player was released by the pause, so its failure is neither counted nor answered with a
    // retry. No timer is left either, so the minute that follows changes nothing.
    player.fail();
    await at(60_000);
    expect(state.mode).toBe('starting');
    expect(video.players).toHaveLength(1);

    state.resume();
    expect(video.players).toHaveLength(2);
    // Leaving is not a loss, so auto has not stepped down to the low stream and the second player
    // opens the high one again.
    expect(video.last()).toMatchObject({ url: HIGH, headers: HEADERS });
    // The first attempt had used 5 s of its deadline. The new one still gets all 8000 ms, not the
    // 3000 ms left over.
    await at(7999);
    expect(state.mode).toBe('starting');
    await at(1);
    expect(state.mode).toBe('snapshots');
    expect(video.last().disposeCount).toBe(1);
  });

  it('leaving while playing lets the stream go (no stall fallback while away) and plays a new one on return', async () => {
    const { state, player, video } = open();
    player.ready();
    await at(1000);
    state.pause();
    expect(player.disposeCount).toBe(1);
    expect(player.listenerCount).toBe(0);
    expect(state.player).toBeNull();
    expect(state.mode).toBe('starting');
    await at(30_000);
    expect(state.mode).toBe('starting');

    state.resume();
    video.last().ready();
    await at(0);
    expect(state.mode).toBe('playing');
    expect(video.last().calls).toEqual(['initialize', 'play', 'seekToLiveEdge']);
    expect(video.players).toHaveLength(2);
  });

  it('a view made while the app is away makes no player until the return; one on snapshots tries at once on its return', async () => {
    const video = createFakeVideoPlayerFactory();
    const state = new FullscreenLiveState(video, URL, HEADERS, () => {});
    state.pause();
    expect(video.players).toHaveLength(0);
    // The return itself opens the player, so _startVideo is not needed after it.
    state.resume();
    expect(video.players).toHaveLength(1);

    video.last().fail();
    await at(0);
    expect(state.mode).toBe('snapshots');
    // Leaving cancels the retry that was due in 2 s, which is why a minute later there is still
    // just one player.
    state.pause();
    await at(60_000);
    expect(video.players).toHaveLength(1);
    state.resume();
    expect(video.players).toHaveLength(2);
    expect(state.mode).toBe('starting');
    // A fresh start: waiting at the faster period, and the first wait again after a loss.
    expect(state.snapshotPeriodMs).toBe(800);
    video.last().fail();
    await at(0);
    // The return set the failure count back to 0, so this loss is the first again. Without that
    // reset it would be the second in a row and wait 4000 ms.
    expect(state.retryDueAt! - Date.now()).toBe(2000);
  });
});

describe('the small window, the one exception to the background rule', () => {
  /** A playing stream whose picture keeps moving, as it does in the small window. */
  async function playing(options: LiveOptions = {}) {
    const opened = open(options);
    opened.player.ready();
    await at(0);
    // Without this movement the stall watch would give the stream up after 8 s and the long stays
    // in the small window could not be tested.
    const ticker = setInterval(() => opened.player.report({ position: opened.player.value.position + 1 }), 1000);
    return { ...opened, stopTicking: () => clearInterval(ticker) };
  }

  it('asked for, it keeps the stream playing while the app is away; closing the window there ends it', async () => {
    const { state, player, video, stopTicking } = await playing();
    expect(state.canPictureInPicture).toBe(true);
    await state.startPictureInPicture();
    expect(player.calls).toContain('startPictureInPicture');
    expect([state.pictureInPicture, state.canPictureInPicture]).toEqual([true, false]);

    // The leave is remembered as a reason but not acted on while the window is open. That is what
    // lets the window's closing below end the stream at once.
    state.pause('background');
    await at(60_000);
    expect([state.phase, player.disposed, state.player]).toEqual(['playing', false, player]);

    player.report({ pictureInPicture: false });
    expect([state.phase, player.disposed, state.pictureInPicture]).toEqual(['away', true, false]);
    stopTicking();
    await at(60_000);
    expect(video.players).toHaveLength(1);
    // Back in the app: a fresh stream, as after any stay in the background.
    state.resume('background');
    expect(video.players).toHaveLength(2);
  });

  it('closing the window while the view is in sight goes on with the stream on screen', async () => {
    const { state, player, stopTicking } = await playing();
    await state.startPictureInPicture();
    // No away reason holds here, so the same report that would end the stream in the background
    // only redraws the view.
    player.report({ pictureInPicture: false });
    expect([state.phase, player.disposed, state.canPictureInPicture]).toEqual(['playing', false, true]);
    stopTicking();
  });

  it.each<[string, LiveOptions, number | null, boolean]>([
    ['the phone takes the stream into the window by itself soon after', { pictureInPictureOnLeave: true }, 1000, false],
    ['the phone could, but no window came within the wait', { pictureInPictureOnLeave: true }, null, true],
    ['the phone never does so by itself', {}, null, true],
  ])('leaving the app while playing: %s', async (_name, options, enterAfter, released) => {
    const { state, player, stopTicking } = await playing(options);
    state.pause('background');
    if (enterAfter !== null) {
      await at(enterAfter);
      player.report({ pictureInPicture: true });
    }
    // Brings each row to 1499 ms after the leave: 1000 + 499 where the window came, 1499 where it
    // did not. The next millisecond is when a held leave takes effect at 1500.
    await at(1499 - (enterAfter ?? 0));
    // Held only where the window may come.
    expect(player.disposed).toBe(!options.pictureInPictureOnLeave);
    await at(1);
    expect(player.disposed).toBe(released);
    expect(state.phase).toBe(released ? 'away' : 'playing');
    stopTicking();
  });

  it('a return within the wait keeps the stream; the auto window never holds a stream that is not playing', async () => {
    const { state, player, stopTicking } = await playing({ pictureInPictureOnLeave: true });
    state.pause('background');
    await at(500);
    // The return drops the held leave. The phase never left playing, so nothing else happens and
    // no second player is made; the 5 s that follow go well past the 1500 ms hold.
    state.resume('background');
    await at(5000);
    expect([state.phase, player.disposed]).toEqual(['playing', false]);
    stopTicking();

    const starting = open({ pictureInPictureOnLeave: true });
    expect(starting.state.canPictureInPicture).toBe(false);
    // Only a playing stream is held for the small window, so this one is released at once, without
    // the 1500 ms wait.
    starting.state.pause('background');
    expect(starting.player.disposed).toBe(true);
  });

  it('another screen over the view, or a stream lost in the window, still lets the stream go', async () => {
    const covered = await playing();
    await covered.state.startPictureInPicture();
    // Covering the view is outside the small window's exception, so the stream is released even
    // though the window is open.
    covered.state.pause('covered');
    expect([covered.state.phase, covered.player.disposed]).toEqual(['away', true]);
    covered.stopTicking();

    const lost = await playing();
    await lost.state.startPictureInPicture();
    lost.state.pause('background');
    // Two steps follow from this report: the loss leads to snapshots and sets a retry, then the
    // background reason still held leads on to away, which cancels that retry.
    lost.player.report({ error: 'MediaError 2' });
    expect([lost.state.phase, lost.player.disposed]).toEqual(['away', true]);
    lost.stopTicking();
    // No attempts while away.
    await at(60_000);
    expect(lost.video.players).toHaveLength(1);
  });

  it('a refused window leaves the view as it was, or at rest when the app was left while asking', async () => {
    const inSight = await playing();
    inSight.player.refusePictureInPicture = true;
    await inSight.state.startPictureInPicture();
    expect([inSight.state.phase, inSight.state.pictureInPicture, inSight.state.canPictureInPicture]).toEqual(['playing', false, true]);
    inSight.stopTicking();

    const left = await playing();
    left.player.refusePictureInPicture = true;
    const asked = left.state.startPictureInPicture();
    // The request was noted before the first await, so this leave is held instead of releasing the
    // player. The refusal then carries it out at once, without waiting for the 1500 ms.
    left.state.pause('background');
    expect(left.player.disposed).toBe(false);
    await asked;
    expect([left.state.phase, left.player.disposed]).toEqual(['away', true]);
    left.stopTicking();
  });
});

describe('the video box', () => {
  it('takes the player\'s aspect ratio, 16:9 while it reports 0, and redraws when it changes', async () => {
    jest.useFakeTimers();
    const { state, player, redraws } = open();
    player.ready({ aspectRatio: 0 });
    await at(0);
    expect(state.aspectRatio).toBeCloseTo(16 / 9);
    player.report({ aspectRatio: 4 / 3 });
    expect(state.aspectRatio).toBeCloseTo(4 / 3);
    // One redraw for the start of playback and one for the change from 0 to 4:3.
    expect(redraws()).toBe(2);
  });

  // The narrower side decides: in 400 × 800 the width gives 400 × 9 / 16 = 225, while in 800 × 400
  // the height gives 400 × 16 / 9 = 711.11. An empty box gives an empty result, not a division by
  // zero.
  it.each([
    [400, 800, 400, 225],
    [800, 400, 711.11, 400],
    [1600, 900, 1600, 900],
    [0, 500, 0, 0],
  ])('a 16:9 video in %d × %d takes %d × %d', (w, h, bw, bh) => {
    const box = fitBox(w, h, 16 / 9);
    expect(box.width).toBeCloseTo(bw, 1);
    expect(box.height).toBeCloseTo(bh, 1);
  });
});

describe('coming back after a fallback', () => {
  /** Fails every new player at once, and answers the times (ms from the start) players were made. */
  function failingEach(opened: Opened, start: number) {
    const made: number[] = [];
    const create = opened.video.create;
    // Wraps the factory after open has made its player, so the first player is not in the list and
    // the test must fail it by hand.
    opened.video.create = (...args) => {
      const p = create(...args);
      made.push(Date.now() - start);
      const fake = opened.video.last();
      // Put off by a microtask so that the state has stored the player and called initialize
      // before the failure arrives.
      void Promise.resolve().then(() => fake.fail());
      return p;
    };
    return made;
  }

  it('tries again after 2, 4, 8, 16, then every 30 s, one attempt at a time', async () => {
    const start = Date.now();
    const opened = open();
    const made = failingEach(opened, start);
    opened.player.fail();
    await at(0);
    expect(opened.state.retryDueAt! - Date.now()).toBe(2000);
    expect(opened.state.reconnecting).toBe(true);
    await at(120_000);
    // Each attempt fails without taking any time, so the moments are the running sums of the
    // waits: 2, 2 + 4 = 6, 6 + 8 = 14, 14 + 16 = 30, then 30 s more each time.
    expect(made).toEqual([2000, 6000, 14000, 30000, 60000, 90000, 120000]);
    // Every attempt was let go before the next one was made.
    expect(opened.video.players.slice(0, -1).every((p) => p.disposed)).toBe(true);
    expect([1, 2, 3, 4, 5, 6, 9].map(retryDelayMs)).toEqual([2000, 4000, 8000, 16000, 30000, 30000, 30000]);
  });

  it('an attempt that does not start keeps the 8 s rule; one that plays is live again without a tap, and a later loss waits 2 s again', async () => {
    const { state, player, video } = open();
    player.fail();
    await at(2000);
    expect(video.players).toHaveLength(2);
    expect(state.mode).toBe('starting');
    expect(state.reconnecting).toBe(true);
    // The failure count stays at 1 during the new attempt, so the view keeps the fallback period
    // and still reports that it is reconnecting. Only playing or a return sets the count back.
    expect(state.snapshotPeriodMs).toBe(500);
    await at(8000);
    expect(video.players[1].disposed).toBe(true);
    // The deadline ran out on the second attempt, making two failures in a row and so the second
    // wait in the list.
    expect(state.retryDueAt! - Date.now()).toBe(4000);
    await at(4000);
    video.last().ready();
    await at(0);
    expect(state.mode).toBe('playing');
    expect(state.reconnecting).toBe(false);
    expect(video.last().calls).toEqual(['initialize', 'play', 'seekToLiveEdge']);
    video.last().report({ ended: true });
    expect(state.retryDueAt! - Date.now()).toBe(2000);
  });

  it('"Смотреть вживую" starts the waiting attempt at once; it does nothing while one is on its way', async () => {
    const { state, player, video } = open();
    player.fail();
    await at(500);
    state.tryNow();
    expect(video.players).toHaveLength(2);
    expect(state.retryDueAt).toBeNull();
    state.tryNow();
    // At 3500 ms in all, this passes the 2000 ms at which the first retry was due, so a timer left
    // running would have made a third player. It stays short of the new attempt's own deadline.
    await at(3000);
    expect(video.players).toHaveLength(2);
  });

  it.each<[string, (s: FullscreenLiveState) => void]>([
    ['closing', (s) => s.close()],
    ['going to the background', (s) => s.pause('background')],
    ['another screen over it', (s) => s.pause('covered')],
  ])('%s stops the attempts', async (_name, leave) => {
    const { state, player, video } = open();
    player.fail();
    await at(1000);
    leave(state);
    expect(jest.getTimerCount()).toBe(0);
    await at(120_000);
    expect(video.players).toHaveLength(1);
  });

  it('the view is back in sight only when neither the background nor a covering screen holds', async () => {
    const { state, player, video } = open();
    player.fail();
    await at(0);
    state.pause('covered');
    state.pause('background');
    // The covering screen still holds, so this return moves nothing; the view comes back only when
    // the set of reasons is empty.
    state.resume('background');
    await at(60_000);
    expect(video.players).toHaveLength(1);
    state.resume('covered');
    expect(video.players).toHaveLength(2);
    expect(state.mode).toBe('starting');
  });
});

describe('the quality', () => {
  // The network matters only on auto, where cellular takes the low stream and the others shown
  // take the high one. An explicit choice overrides it.
  it.each<[LiveOptions, string]>([
    [{}, HIGH],
    [{ quality: 'auto', network: 'wifi' }, HIGH],
    [{ quality: 'auto', network: 'wired' }, HIGH],
    [{ quality: 'auto', network: 'cellular' }, URL],
    [{ quality: 'high', network: 'cellular' }, HIGH],
    [{ quality: 'low', network: 'wifi' }, URL],
  ])('%j opens %s', (options, url) => {
    expect(open(options).player.url).toBe(url);
  });

  it('"Авто" steps down to the low stream once the high one stalls, and stays there', async () => {
    const { state, player, video } = open({ quality: 'auto', network: 'wifi' });
    player.ready();
    await at(8000);
    expect(state.mode).toBe('snapshots');
    // Losing the high stream on auto switches the choice to low before the retry is due, so the
    // next player already opens the low address.
    expect(state.stream).toBe('low');
    await at(2000);
    expect(video.last().url).toBe(URL);
    video.last().fail();
    await at(4000);
    expect(video.players.map((p) => p.url)).toEqual([HIGH, URL, URL]);
  });

  it('a stream that does not start on "Высокое" stays high', async () => {
    const { state, player, video } = open({ quality: 'high' });
    player.fail();
    await at(2000);
    expect(state.stream).toBe('high');
    expect(video.last().url).toBe(HIGH);
  });

  it('a new choice opens its stream at once, in place of the one playing or waiting; the same stream goes on', async () => {
    const { state, player, video } = open({ quality: 'auto', network: 'wifi' });
    player.ready();
    await at(0);
    // From auto on wifi to high the address stays the same, so the player is kept and only a
    // redraw follows.
    state.setQuality('high');
    expect(video.players).toHaveLength(1);
    state.setQuality('low');
    expect(player.disposed).toBe(true);
    expect(video.players).toHaveLength(2);
    expect(video.last().url).toBe(URL);
    expect(state.mode).toBe('starting');
    expect(state.quality).toBe('low');
    video.last().fail();
    await at(0);
    expect(state.mode).toBe('snapshots');
    // A changed stream while on snapshots takes the retry at once, without waiting out the 2 s set
    // by the failure just before.
    state.setQuality('high');
    expect(video.players).toHaveLength(3);
    expect(video.last().url).toBe(HIGH);
  });
});
