// npm test: the checks in stages, each printed with its time; the first stage that fails ends the
// run. Within a stage, lanes run side by side (each lane's scripts one after another); a lane's
// output is printed when it ends, so lanes do not interleave.

import { spawn } from 'node:child_process';

type Stage = { name: string; lanes: string[][] };

const STAGES: Stage[] = [
  { name: 'typecheck and lint', lanes: [['typecheck'], ['lint']] },
  // Both Metro builds in one lane: two Metro processes would share one transform cache.
  { name: 'Android bundle and prebuild, web export', lanes: [['build:android-bundle', 'web:export'], ['build:android-prebuild']] },
  { name: 'Jest', lanes: [['unit']] },
  { name: 'browser', lanes: [['e2e']] },
];

const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

/** Runs one npm script; answers its exit code. A lone lane streams, others are gathered. */
function run(script: string, stream: boolean, out: Buffer[]): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '-s', script], { stdio: stream ? 'inherit' : ['ignore', 'pipe', 'pipe'] });
    child.stdout?.on('data', (c: Buffer) => out.push(c));
    child.stderr?.on('data', (c: Buffer) => out.push(c));
    child.on('error', () => resolve(1));
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function lane(scripts: string[], stream: boolean): Promise<number> {
  const out: Buffer[] = [];
  let code = 0;
  for (const script of scripts) {
    const started = Date.now();
    code = await run(script, stream, out);
    out.push(Buffer.from(`  · ${script}: ${code === 0 ? 'ok' : `failed (${code})`} in ${seconds(started)}\n`));
    if (code !== 0) break;
  }
  process.stdout.write(Buffer.concat(out));
  return code;
}

async function main(): Promise<void> {
  const times: string[] = [];
  const all = Date.now();
  for (const [i, stage] of STAGES.entries()) {
    const started = Date.now();
    console.log(`\n== stage ${i + 1}/${STAGES.length}: ${stage.name}`);
    const codes = await Promise.all(stage.lanes.map((scripts) => lane(scripts, stage.lanes.length === 1)));
    const ok = codes.every((c) => c === 0);
    const line = `${stage.name}: ${ok ? 'passed' : 'FAILED'} in ${seconds(started)}`;
    times.push(line);
    console.log(`== ${line}`);
    if (!ok) {
      console.log(`\nStages:\n${times.map((t) => `  ${t}`).join('\n')}\n  (later stages not run)`);
      process.exit(1);
    }
  }
  console.log(`\nStages:\n${times.map((t) => `  ${t}`).join('\n')}\n  all: ${seconds(all)}`);
}

void main();
