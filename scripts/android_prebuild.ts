// Generates the Android project from app.json the way a developer's `expo prebuild` would, in a
// temporary copy of the project, and keeps what the checks read in dist-android/prebuild/:
// android/ (the generated project), prebuild.log, autolinking.json (the native modules Gradle will
// link) and template/ (the untouched native template, to tell our assets from its placeholders).
//
// The native template comes from the npm registry as a tarball, fetched once by npm and cached in
// .cache/ at the project's root (git-ignored, and outside node_modules, which `npm ci` wipes);
// nothing else is fetched.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'dist-android/prebuild');
const cacheDir = path.join(root, '.cache/android-template');

function templateTarball(): string {
  const name = `${TEMPLATE.replace('@', '-')}.tgz`;
  const file = path.join(cacheDir, name);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(cacheDir, { recursive: true });
    console.log(`Fetching the native template ${TEMPLATE} with npm pack`);
    execFileSync('npm', ['pack', TEMPLATE, '--silent', '--pack-destination', cacheDir], { stdio: 'inherit' });
  }
  return file;
}

function copyProject(to: string) {
  // What a fresh clone holds, plus this tree's uncommitted files; node_modules is linked.
  const listed = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root })
    .toString()
    .split('\0')
    .filter((f) => f && fs.existsSync(path.join(root, f)));
  for (const file of listed) {
    fs.mkdirSync(path.dirname(path.join(to, file)), { recursive: true });
    fs.copyFileSync(path.join(root, file), path.join(to, file));
  }
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(to, 'node_modules'));
}

function main() {
  const tarball = templateTarball();
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'morvenix-prebuild-'));
  try {
    copyProject(work);
    const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
    const log = execFileSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', tarball],
      { cwd: work, env, stdio: ['ignore', 'pipe', 'pipe'] },
    ).toString();
    const autolinking = execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
      cwd: work,
      env,
    }).toString();

    fs.rmSync(out, { recursive: true, force: true });
    fs.mkdirSync(out, { recursive: true });
    fs.cpSync(path.join(work, 'android'), path.join(out, 'android'), { recursive: true });
    fs.writeFileSync(path.join(out, 'prebuild.log'), log);
    // Paths inside the temporary copy read as paths of this project.
    fs.writeFileSync(path.join(out, 'autolinking.json'), autolinking.split(fs.realpathSync(work)).join(root).split(work).join(root));
    fs.mkdirSync(path.join(out, 'template'));
    execFileSync('tar', ['xzf', tarball, '-C', path.join(out, 'template'), '--strip-components=1', 'package/android']);
    console.log(`Android project generated in ${path.relative(root, out)}/android`);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main();
