/*
 * Checks the two halves of the preview's picture loading on a fake clock. createHandover gets a
 * table of arrival times, and the test compares when each picture was given out. The loader runs
 * against FakeImage objects, whose load and error handlers the tests fire by hand, with a
 * hand-over that passes everything on at once, so grouping cannot affect its results.
 */
import { createBridgePictureLoader, createHandover, type Handover } from './picture_loader_bridge';

// Date.now() starts at 0 in each test and moves only with the timers, so the times in the tables
// are plain milliseconds from the start.
beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

describe('handing loaded pictures over in groups', () => {
  it.each([
    ['a lone picture each period goes at once', [[0], [2500], [5000]], [0, 2500, 5000]],
    ['a grid’s pictures 120 ms apart go in groups a second apart', [[0], [120], [240], [1080], [2500], [2620]], [0, 1000, 1000, 2000, 3000, 3000]],
    ['a view’s first picture never waits', [[0], [120], [130, true], [1100]], [0, 1000, 130, 2000]],
  ] as const)('%s', (_n, arrivals, given) => {
    const handOver = createHandover(1000, () => Date.now());
    const at: number[] = [];
    for (const [ms, first] of arrivals) {
      jest.advanceTimersByTime(ms - Date.now());
      // The slot is taken before handing over, because the callback may run inside the call; a
      // picture never given out would stay NaN.
      const i = at.push(NaN) - 1;
      handOver(() => (at[i] = Date.now()), first ?? false);
    }
    jest.advanceTimersByTime(5000);
    expect(at).toEqual(given);
  });
});

/** The off-screen images the loader made, which the test loads or fails. */
class FakeImage {
  static made: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  src = '';
  constructor() {
    FakeImage.made.push(this);
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
}

describe('the preview’s picture loader', () => {
  const headers = { Cookie: 'rm_session=S' };
  const setup = () => {
    FakeImage.made = [];
    const tickets: [string, Record<string, string>][] = [];
    const pictureUri = (url: string, h: Record<string, string>, stamp: string) => {
      tickets.push([url, h]);
      return `/__bridge/picture/TICKET?t=${stamp}`;
    };
    const atOnce: Handover = (give) => give();
    const load = createBridgePictureLoader(pictureUri, atOnce, () => new FakeImage() as unknown as HTMLImageElement);
    const ask = (t: number) => load({ url: `https://c.test/api/n/1/ui/snap/cam?h=360&t=${t}`, headers, timeoutMs: 8000, first: false });
    return { tickets, load, ask };
  };

  it('asks the bridge for the picture under one ticket with each fresh time stamp, and hands over what loaded', async () => {
    const { tickets, ask } = setup();
    const first = ask(1700000000001);
    const second = ask(1700000002501);
    expect(FakeImage.made.map((i) => i.src)).toEqual(['/__bridge/picture/TICKET?t=1700000000001', '/__bridge/picture/TICKET?t=1700000002501']);
    // The stamp is zeroed before the address reaches the bridge, so both requests register the
    // same address and differ only in the stamp.
    expect(tickets).toEqual([
      ['https://c.test/api/n/1/ui/snap/cam?h=360&t=0', headers],
      ['https://c.test/api/n/1/ui/snap/cam?h=360&t=0', headers],
    ]);
    FakeImage.made[0].onload!();
    FakeImage.made[1].onerror!();
    const shown = await first;
    expect(shown?.uri).toBe('/__bridge/picture/TICKET?t=1700000000001');
    await expect(shown?.decoded).resolves.toBe(true);
    await expect(second).resolves.toBeNull();
  });

  it('gives up at the limit, counted from the call, and ends the request', async () => {
    const { ask } = setup();
    const pending = ask(1);
    // One millisecond short of the 8000 ms limit the request must still be running.
    jest.advanceTimersByTime(7999);
    expect(FakeImage.made[0].src).not.toBe('');
    jest.advanceTimersByTime(1);
    await expect(pending).resolves.toBeNull();
    expect(FakeImage.made[0].src).toBe('');
    // A late load changes nothing.
    expect(FakeImage.made[0].onload).toBeNull();
  });

  // The loader returns before it makes an image or asks for a ticket, so both lists stay empty.
  it('an address without a time stamp is no snapshot: nothing is asked', async () => {
    const { tickets, load } = setup();
    await expect(load({ url: 'https://c.test/x?h=360', headers, timeoutMs: 8000, first: true })).resolves.toBeNull();
    expect([tickets, FakeImage.made]).toEqual([[], []]);
  });
});
