// `npm start` as a user runs it, stopped by a signal sent to one process of it alone (not the
// terminal's whole group): every process it started is gone, and so are its ports.

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

type Started = { npm: ChildProcess; url: string };

function startNpm(): Promise<Started> {
  // A group of its own, so the test can see (and at the end clear) everything it started.
  const npm = spawn('npm', ['start'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, PREVIEW_PORT: '0', PEERS_CLOUD_PORT: '0', PEERS_CONTROLLER_PORT: '0', PREVIEW_SKIP_BUILD: '1' },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    npm.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const url = /preview: (http:\/\/\S+)/.exec(out)?.[1];
      if (url && out.includes('stops everything')) resolve({ npm, url });
    });
    npm.stderr!.on('data', (c: Buffer) => (out += c.toString()));
    npm.once('exit', (code) => reject(new Error(`npm start ended early (${code}): ${out}`)));
  });
}

/** The group's processes: pid and command line. */
function group(pgid: number): { pid: number; args: string }[] {
  try {
    return execFileSync('ps', ['-o', 'pid=,args=', '-g', String(pgid)], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        const [, pid, args] = /^\s*(\d+)\s+(.*)$/.exec(line)!;
        return { pid: Number(pid), args };
      });
  } catch {
    return []; // ps finds none
  }
}

const answers = (url: string) =>
  new Promise<boolean>((resolve) => {
    http
      .get(url, (res) => {
        res.resume();
        resolve(true);
      })
      .on('error', () => resolve(false));
  });

const WHOM: Record<string, (pgid: number) => number> = {
  npm: (pgid) => pgid,
  tsx: (pgid) => group(pgid).find((p) => /\.bin\/tsx preview\/start\.ts/.test(p.args))!.pid,
};

describe('npm start stops everything it started', () => {
  let started: Started | null = null;
  afterEach(() => {
    if (started) {
      try {
        process.kill(-started.npm.pid!, 'SIGKILL');
      } catch {
        // already gone, as it should be
      }
    }
    started = null;
  });

  it.each([
    ['SIGINT', 'npm'],
    ['SIGTERM', 'npm'],
    ['SIGINT', 'tsx'],
    ['SIGTERM', 'tsx'],
    ['SIGKILL', 'tsx'], // the program notices it was orphaned
  ] as const)('%s to %s alone', async (signal, whom) => {
    started = await startNpm();
    const pgid = started.npm.pid!;
    expect(await answers(started.url)).toBe(true);
    expect(group(pgid).length).toBeGreaterThanOrEqual(3); // npm, tsx and the program it runs
    process.kill(WHOM[whom](pgid), signal);
    for (let waited = 0; group(pgid).length > 0 && waited < 10_000; waited += 100) await new Promise((r) => setTimeout(r, 100));
    expect(group(pgid)).toEqual([]);
    expect(await answers(started.url)).toBe(false);
  }, 60_000);
});
