// The scrub benchmark fails on a page that throws instead of printing figures it never measured.

import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

it('exits non-zero, naming why, when its page is broken', () => {
  const run = spawnSync('npx', ['tsx', 'scripts/bench_scrub.ts'], { cwd: root, env: { ...process.env, BENCH_BROKEN: '1' }, encoding: 'utf8', timeout: 90_000 });
  expect(run.status).toBe(1);
  expect(run.stderr).toMatch(/not measured: the page threw: deliberately broken page/);
  expect(run.stdout).not.toMatch(/ms a move/);
}, 120_000);
