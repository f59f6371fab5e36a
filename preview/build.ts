// Builds the web export when it is missing or older than the app's sources.

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');

function _newest(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...fs.readdirSync(entry).map((name) => _newest(path.join(entry, name))));
}

export function webBuildIsStale(): boolean {
  const built = path.join(DIST, 'index.html');
  if (!fs.existsSync(built)) return true;
  const sources = ['src', 'assets', 'index.ts', 'app.json', 'package.json', 'babel.config.js'].map((p) => _newest(path.join(ROOT, p)));
  return Math.max(...sources) > fs.statSync(built).mtimeMs;
}

export function ensureWebBuild(log: (line: string) => void = console.log): void {
  if (!webBuildIsStale()) return;
  log('Building the web export (about half a minute)…');
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error('expo export failed');
}

if (require.main === module) ensureWebBuild();
