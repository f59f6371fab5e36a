// Builds the web export when it is missing or older than the app's sources.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Based on this file's folder, so the build works from any current directory.
 */
const ROOT = path.join(__dirname, '..');
export const DIST = path.join(ROOT, 'dist');

/**
 * Returns the latest modification time in a tree. A missing entry counts as 0 and cannot make the
 * build stale; a folder's own time is included, so deleting or renaming a file inside it is
 * noticed.
 */
function _newest(entry: string): number {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...fs.readdirSync(entry).map((name) => _newest(path.join(entry, name))));
}

export function webBuildIsStale(): boolean {
  const built = path.join(DIST, 'index.html');
  if (!fs.existsSync(built)) return true;
  const sources = ['src', 'assets', 'index.ts', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js'].map((p) => _newest(path.join(ROOT, p)));
  return Math.max(...sources) > fs.statSync(built).mtimeMs;
}

const _EXPORT = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'];
// Unused exports of the libraries go (the widget library's index alone carries dozens of widgets
// the app never draws), which takes a whole-graph pass. `npm run web:export` builds through here too.
const _SHAKE = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };
const _EXPORT_OPTIONS = { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] as const, env: { ...process.env, CI: '1', ..._SHAKE } };
const _BUILDING = 'Building the web export (about half a minute)…';

/**
 * Blocks until the export ends, so the caller can use dist right after it returns.
 */
export function ensureWebBuild(log: (line: string) => void = console.log): void {
  if (!webBuildIsStale()) return;
  log(_BUILDING);
  const result = spawnSync('npx', _EXPORT, { ..._EXPORT_OPTIONS, stdio: [..._EXPORT_OPTIONS.stdio] });
  // The status is null when npx could not start or was killed by a signal, and that fails here
  // too.
  if (result.status !== 0) throw new Error('expo export failed');
}

/** The same build as a child the caller holds, so a signal can stop it; null when none is needed. */
export function startWebBuild(log: (line: string) => void = console.log): { child: ChildProcess; done: Promise<void> } | null {
  if (!webBuildIsStale()) return null;
  log(_BUILDING);
  const child = spawn('npx', _EXPORT, { ..._EXPORT_OPTIONS, stdio: [..._EXPORT_OPTIONS.stdio] });
  // Stopping the child by a signal gives a null exit code, so done rejects then as well and the
  // caller must handle it.
  const done = new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error('expo export failed'))));
  });
  return { child, done };
}

/** `--always`: builds even when the export is current, showing the export's own report. */
function _main(): void {
  if (!process.argv.includes('--always')) return ensureWebBuild();
  const result = spawnSync('npx', _EXPORT, { ..._EXPORT_OPTIONS, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (require.main === module) _main();
