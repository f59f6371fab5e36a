// What every benchmark holds itself to before it prints a figure: the page it measures has not
// thrown or crashed, the figure is a number it measured, and it took as many samples as it says.
// A benchmark that breaks any of these stops with a message saying which, and exits non-zero: a
// figure it did not measure is never printed.

import os from 'node:os';

/** The reason a benchmark stopped without its figures. */
export class BenchFailure extends Error {
  override name = 'BenchFailure';
}

/** The part of a browser page the check listens to (a Playwright page). */
type WatchedPage = {
  on(event: 'pageerror', listener: (error: Error) => void): unknown;
  on(event: 'crash', listener: () => void): unknown;
};

export class BenchCheck {
  private readonly broken: string[] = [];

  /** Any error the page does not catch, or a crash of it, fails the benchmark. */
  watch(page: WatchedPage, name = 'the page'): void {
    page.on('pageerror', (error) => this.broken.push(`${name} threw: ${firstLine(error)}`));
    page.on('crash', () => this.broken.push(`${name} crashed`));
  }

  /** Throws when a watched page has thrown or crashed since the start. */
  clean(): void {
    if (this.broken.length > 0) throw new BenchFailure(this.broken.join('; '));
  }

  /** [value] when it is a measured number (finite) and no page has broken; else the run stops. */
  figure(name: string, value: number | null | undefined): number {
    this.clean();
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new BenchFailure(`${name}: not measured (got ${String(value)})`);
    return value;
  }

  /** The same for every figure of a record. */
  figures<T extends Record<string, number | null | undefined>>(name: string, values: T): { [K in keyof T]: number } {
    const out = {} as { [K in keyof T]: number };
    for (const key of Object.keys(values) as (keyof T)[]) out[key] = this.figure(`${name}, ${String(key)}`, values[key]);
    return out;
  }

  /** [got] samples when at least [wanted] were taken; else the run stops. */
  samples<T>(name: string, got: readonly T[], wanted: number): readonly T[] {
    this.clean();
    if (got.length < wanted) throw new BenchFailure(`${name}: ${got.length} samples taken of the ${wanted} asked for`);
    return got;
  }
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}

/** The machine's load, printed beside figures that move with it. */
export function machineLoad(): string {
  const [one, five] = os.loadavg();
  return `load ${one.toFixed(1)} (1 min), ${five.toFixed(1)} (5 min) on ${os.cpus().length} cores`;
}

/**
 * Runs a benchmark's [main] with a check, and exits non-zero with a message if it stopped or
 * failed; a final look at the watched pages catches an error thrown after the last figure.
 */
export function runBench(main: (check: BenchCheck) => Promise<void>): void {
  const check = new BenchCheck();
  main(check)
    .then(() => check.clean())
    .catch((err: unknown) => {
      // A page that threw is often why a later step failed: say so, once.
      try {
        check.clean();
      } catch (broken) {
        if (!(err instanceof BenchFailure && err.message === (broken as Error).message)) console.error(`benchmark failed: ${(broken as Error).message}`);
      }
      if (err instanceof BenchFailure) console.error(`benchmark failed: ${err.message}`);
      else console.error('benchmark failed:', err);
      process.exit(1);
    });
}
