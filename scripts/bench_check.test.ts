// The timeline benchmark run on deliberately broken pages: each run must stop non-zero with a
// message naming what broke, and print none of the figures it could not measure.

import { spawnSync } from 'node:child_process';
import path from 'node:path';

/**
 * The working directory of the child process, against which the relative script path below is
 * resolved.
 */
const ROOT = path.join(__dirname, '..');

/**
 * spawnSync returns a non-zero exit as a status instead of throwing, so the tests can inspect it.
 * The 90 s limit is below the test's 120 s, so a hung run is killed first and the assertions still
 * report.
 */
function runTimelineBench(page: string) {
  const run = spawnSync('npx', ['tsx', 'scripts/bench_timeline.ts'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, BENCH_PAGE: path.join(__dirname, 'testdata', page), BENCH_TICKS: '40', BENCH_RUNS: '1' },
    timeout: 90_000,
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

describe('a benchmark on a broken page', () => {
  // A dot does not match a newline, so the prefix and its cause must share one line. The 40 in the
  // third message is BENCH_TICKS.
  it.each([
    ['a tick throws', 'timeline_page_throws.ts', /benchmark failed: .*t\.getSnapshot is not a function/],
    ['the page throws behind figures that look fine', 'timeline_page_page_error.ts', /benchmark failed: the page threw: .*t\.getSnapshot is not a function/],
    ['fewer ticks than asked', 'timeline_page_short.ts', /benchmark failed: tick with 0 events: 4 samples taken of the 40 asked for/],
    ['a figure not measured', 'timeline_page_unmeasured.ts', /benchmark failed: tick with 0 events, median: not measured \(got NaN\)/],
    ['no benchmark in the page', 'timeline_page_absent.ts', /benchmark failed: the page did not set up its benchmark/],
  ])('%s: exits non-zero, says why, prints no tick figure', (_name, page, message) => {
    const run = runTimelineBench(page);
    // A run killed at its time limit has status null, which also is not 0, so this match is what
    // proves the intended failure.
    expect(run.stderr).toMatch(message);
    expect(run.status).not.toBe(0);
    expect(run.stdout).not.toMatch(/events: median/);
  }, 120_000);
});
