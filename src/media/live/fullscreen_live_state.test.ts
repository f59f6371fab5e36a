import { fitBox } from '#/ui/geometry';
import { createFakeVideoPlayerFactory } from '#testkit/view_fakes';

import { FullscreenLiveState, nextLivePhase, type LiveEvent, type LiveMode, type LivePhase } from './fullscreen_live_state';

const URL = 'https://cloud.test/api/n/7/stream/stream/gate?low=1';
const HEADERS = { Cookie: 'rm_session=S; rm_csrf=C' };

function open() {
  const video = createFakeVideoPlayerFactory();
  let redraws = 0;
  const state = new FullscreenLiveState(video, URL, HEADERS, () => void (redraws += 1));
  state._startVideo();
  return { state, player: video.last(), video, redraws: () => redraws };
}

type Opened = ReturnType<typeof open>;
const at = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('FullscreenLiveState', () => {
  it('creates one player for the live address with the image headers and no format hint', () => {
    const { video, state } = open();
    expect(video.players).toHaveLength(1);
    expect(video.last()).toMatchObject({ url: URL, headers: HEADERS, formatHint: undefined });
    expect(video.last().calls).toEqual(['initialize']);
    expect(state.mode).toBe('starting');
    expect(state.snapshotPeriodMs).toBe(800);
  });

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
        player.report({ error: 'MediaError 2' });
        await at(10_000);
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
      name: 'a failing play() after the player became ready falls back',
      run: async ({ player }) => {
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
    const tick = row.moving ? setInterval(() => player.value.isInitialized && player.report({ position: player.value.position + 1 }), 1000) : null;
    await row.run(opened);
    if (tick) clearInterval(tick);
    expect(opened.state.mode).toBe(row.mode);
    expect(opened.state.snapshotPeriodMs).toBe(row.period);
    expect(player.disposeCount).toBe(row.disposed);
    expect(player.calls.includes('play')).toBe(row.played);
    expect(opened.redraws()).toBe(row.redraws);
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
    state.close();
    await at(10_000);
    player.ready();
    await at(0);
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
  const events: LiveEvent[] = ['ready', 'lost', 'leave', 'return', 'close'];
  // Each row: where every event leads from that phase; '-' where the event changes nothing.
  const table: Record<LivePhase, string> = {
    starting: 'playing snapshots away - closed',
    playing: '- snapshots away - closed',
    snapshots: '- - - - closed',
    away: '- - - starting closed',
    closed: '- - - - -',
  };

  it.each(phases)('from %s', (phase) => {
    const got = events.map((event) => nextLivePhase(phase, event) ?? '-').join(' ');
    expect(got).toBe(table[phase]);
  });

  it('the view walks them: starting, away and back, playing, snapshots, closed', async () => {
    const video = createFakeVideoPlayerFactory();
    const state = new FullscreenLiveState(video, URL, HEADERS, () => {});
    const seen: LivePhase[] = [state.phase];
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
    expect(state.mode).toBe('snapshots');
  });
});

describe('FullscreenLiveState while the app is in the background', () => {
  it('leaving while the stream starts lets it go without falling back; the return tries afresh with a full deadline', async () => {
    const { state, player, video } = open();
    await at(5000);
    state.pause();
    expect(player.disposeCount).toBe(1);
    player.fail();
    await at(60_000);
    expect(state.mode).toBe('starting');
    expect(video.players).toHaveLength(1);

    state.resume();
    expect(video.players).toHaveLength(2);
    expect(video.last()).toMatchObject({ url: URL, headers: HEADERS });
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
    expect(video.last().calls).toEqual(['initialize', 'play']);
    expect(video.players).toHaveLength(2);
  });

  it('a view made while the app is away, or already on snapshots, makes no player until it must', async () => {
    const video = createFakeVideoPlayerFactory();
    const state = new FullscreenLiveState(video, URL, HEADERS, () => {});
    state.pause();
    expect(video.players).toHaveLength(0);
    state.resume();
    expect(video.players).toHaveLength(1);

    video.last().fail();
    await at(0);
    expect(state.mode).toBe('snapshots');
    state.pause();
    state.resume();
    expect(video.players).toHaveLength(1);
    expect(state.mode).toBe('snapshots');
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
    expect(redraws()).toBe(2);
  });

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
