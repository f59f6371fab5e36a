// The scrub benchmark fails, naming why, instead of printing figures it never measured: for a drag
// page that throws, and for releases whose picture never lands.

import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

it.each([
  { part: 'drag', broken: 'page', why: /benchmark failed: the page threw: deliberately broken page/, figure: /ms a move/ },
  { part: 'release', broken: 'release', why: /benchmark failed: release 1: not measured: no frame at/, figure: /release →/ },
])('exits non-zero when its $part part cannot measure', ({ part, broken, why, figure }) => {
  const env = { ...process.env, BENCH_PARTS: part, BENCH_BROKEN: broken, BENCH_RELEASES: '2' };
  const run = spawnSync('npx', ['tsx', 'scripts/bench_scrub.ts'], { cwd: root, env, encoding: 'utf8', timeout: 150_000 });
  expect(run.status).toBe(1);
  expect(run.stderr).toMatch(why);
  expect(run.stdout).not.toMatch(figure);
}, 180_000);
