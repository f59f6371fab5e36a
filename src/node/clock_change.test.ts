// The day and hour arithmetic in zones that change their clocks. A Jest run has one zone for all
// its files (Moscow, which the fixtures' wall-clock texts are written in), so the rows run in
// child processes, one per zone, each with its own TZ.

import { spawnSync } from 'node:child_process';
import path from 'node:path';

const ROWS = path.join(__dirname, 'clock_change_rows.ts');
const TSX = require.resolve('tsx/cli');

it.each(['Europe/Berlin', 'America/New_York'])('%s: every row holds', (zone) => {
  const run = spawnSync(process.execPath, [TSX, '--test', '--test-reporter=tap', ROWS], {
    cwd: path.join(__dirname, '..', '..'),
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
    timeout: 60_000,
  });
  // The whole report on failure: which row, expected and actual.
  expect({ status: run.status, failed: /^# fail 0$/m.test(run.stdout) ? 'none' : run.stdout + run.stderr }).toEqual({ status: 0, failed: 'none' });
}, 60_000);
