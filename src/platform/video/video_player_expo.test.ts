/*
 * Checks the expo-video player through its factory, without playing anything. A live hint must set
 * the short buffer and open the URL as progressive media, while an hls hint leaves the buffer
 * options alone. The rest pins when the jump to the live edge moves the position.
 */
import { createExpoVideoPlayerFactory, LIVE_BUFFER_OPTIONS } from './video_player_expo';

type Native = { bufferOptions?: unknown; currentTime: number; bufferedPosition: number; replaceAsync: jest.Mock };

function create(hint: 'live' | 'hls' | null) {
  const player = createExpoVideoPlayerFactory().create('https://cloud.test/live', { Cookie: 'c' }, hint);
  const native = (player as unknown as { native: Native }).native;
  // Replaced before initialize() calls it, so the source passed in can be checked. It must return
  // a promise, because initialize() chains catch() on the result.
  native.replaceAsync = jest.fn(async () => undefined);
  return { player, native };
}

describe('the phone player of a live stream', () => {
  it('keeps a short buffer for live streams only, and opens them as progressive media', () => {
    expect(create('live').native.bufferOptions).toEqual(LIVE_BUFFER_OPTIONS);
    expect(LIVE_BUFFER_OPTIONS.preferredForwardBufferDuration).toBeLessThanOrEqual(2);
    expect(create('hls').native.bufferOptions).toBeUndefined();
    const { player, native } = create('live');
    void player.initialize();
    expect(native.replaceAsync).toHaveBeenCalledWith({ uri: 'https://cloud.test/live', headers: { Cookie: 'c' }, contentType: 'progressive' });
  });

  it.each([
    // played, buffered to → position after the jump
    [1, 4, 3.9],
    [3.7, 4, 3.7],
  ])('at %d s with %d s held, the jump to the edge leaves it at %d s', async (at, held, after) => {
    const { player, native } = create('live');
    native.currentTime = at;
    native.bufferedPosition = held;
    // With 4 s held, 1 + 0.5 is below 4, so the position becomes 4 - 0.1 = 3.9; 3.7 + 0.5 = 4.2 is
    // not, so 3.7 stays.
    await player.seekToLiveEdge();
    expect(native.currentTime).toBeCloseTo(after);
  });
});
