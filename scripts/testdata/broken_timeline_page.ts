// Deliberately broken stand-ins for the timeline benchmark's page, for its self-check; each
// timeline_page_<how>.ts installs one: "throws" (a tick throws), "page-error" (the ticks return
// figures while the page throws behind them, as a render error that React reports does),
// "short" (fewer ticks than asked), "unmeasured" (no figure), "absent" (no benchmark at all).

export type BrokenAs = 'throws' | 'page-error' | 'short' | 'unmeasured' | 'absent';

type Tick = { median: number; p95: number; samples: number; clockChanges: number };

const tickCost = (how: BrokenAs) => async (_count: number, ticks: number): Promise<Tick> => {
  const fine = { median: 0, p95: 0, samples: ticks, clockChanges: ticks };
  switch (how) {
    case 'throws':
      throw new TypeError('t.getSnapshot is not a function');
    case 'page-error':
      setTimeout(() => {
        throw new TypeError('t.getSnapshot is not a function');
      }, 0);
      await new Promise((r) => setTimeout(r, 50));
      return fine;
    case 'short':
      return { ...fine, samples: Math.floor(ticks / 10) };
    case 'unmeasured':
      return { ...fine, median: NaN };
    default:
      return fine;
  }
};

const handOver = async () => {
  throw new Error('no hand-over in this page');
};

export function install(how: BrokenAs): void {
  if (how !== 'absent') (globalThis as unknown as { __bench: unknown }).__bench = { tickCost: tickCost(how), handOver };
}
