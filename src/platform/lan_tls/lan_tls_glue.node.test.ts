// The Kotlin glue of modules/lan-tls, compiled here with the Kotlin compiler React Native builds
// with (npm's kotlin-compiler), warnings as errors, together with the trust classes. React Native's
// OkHttp factory and provider and Expo's Package and lifecycle listener are compiled from their
// installed sources; Expo's module DSL, OkHttp 4 and Android are small stubs under the module's
// test folder, and the DSL stubs' signatures are checked against the installed sources. Then the
// package's lifecycle listener and the factory run on the JVM.

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../../..');
const moduleDir = path.join(root, 'modules/lan-tls');
const stubsDir = path.join(moduleDir, 'test/stubs');
const nodeModules = path.join(root, 'node_modules');
const kotlinHome = path.join(nodeModules, 'kotlin-compiler');
const rnNetwork = path.join(nodeModules, 'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network');
const expoInterfaces = path.join(nodeModules, 'expo-modules-core/android/src/main/java/expo/modules/core/interfaces');

function filesUnder(dir: string, ext: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return filesUnder(full, ext);
    return e.isFile() && e.name.endsWith(ext) ? [full] : [];
  }).sort();
}

/** Whitespace-blind form of a declaration, so line breaks and trailing commas do not count. */
function normalise(text: string): string {
  return text.replace(/\s+/g, ' ').replace(/\(\s/g, '(').replace(/\s\)/g, ')').replace(/,\s*\)/g, ')').trim();
}

/** The installed sources a stub names in its header ("from PATH" / "and PATH"), under node_modules. */
function sourcesNamed(stub: string): string[] {
  const header = stub.split('\n').filter((l) => l.startsWith('//')).join('\n');
  return [...header.matchAll(/(?:from|and) (\S+\.kt)/g)].map((m) => path.join(nodeModules, m[1]));
}

/** Every `fun` declaration of a stub (with its annotation), up to its body. */
function declarations(stub: string): string[] {
  const lines = stub.split('\n').map((l) => l.trim());
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!/^(@JvmName\(|((inline|abstract|open)\s+)*fun\b)/.test(lines[i])) continue;
    const taken: string[] = [];
    let depth = 0;
    for (; i < lines.length; i++) {
      const line = lines[i];
      taken.push(line);
      for (const c of line) depth += c === '(' ? 1 : c === ')' ? -1 : 0;
      if (line.startsWith('@')) continue;
      if (depth === 0 && (line.endsWith('{') || line.includes(' = ') || !line.endsWith('('))) break;
    }
    out.push(normalise(taken.join(' ').replace(/\s*\{$/, '').replace(/\s=\s.*$/, '')));
  }
  return out;
}

describe("the lan-tls module's Kotlin glue", () => {
  const dslStubs = filesUnder(path.join(stubsDir, 'expo/modules/kotlin'), '.kt');

  it.each(dslStubs.map((f) => [path.relative(stubsDir, f), f]))('stub %s matches the installed Expo sources', (_name, file) => {
    const stub = fs.readFileSync(file, 'utf8');
    const sources = sourcesNamed(stub);
    expect(sources.length).toBeGreaterThan(0);
    const installed = normalise(sources.map((s) => fs.readFileSync(s, 'utf8')).join('\n'));
    const missing = declarations(stub).filter((d) => !installed.includes(d));
    const classes = [...stub.matchAll(/^(?:abstract |open )?class (\w+)/gm)].map((m) => m[1]);
    const missingClasses = classes.filter((c) => !new RegExp(`\\bclass ${c}\\b`).test(installed));
    expect({ missing, missingClasses }).toEqual({ missing: [], missingClasses: [] });
  });

  it('the signature check sees a changed one', () => {
    const stub = '// Signatures from x.kt\nclass B {\n  inline fun <reified R> Function(\n    name: String,\n    crossinline body: () -> R\n  ): SyncFunctionComponent {\n  }\n  abstract fun definition(): ModuleDefinitionData\n}\n';
    expect(declarations(stub)).toEqual(['inline fun <reified R> Function(name: String, crossinline body: () -> R): SyncFunctionComponent', 'abstract fun definition(): ModuleDefinitionData']);
    const installed = normalise('inline fun <reified R> Function(\n name: String,\n crossinline body: () -> R,\n): SyncFunctionComponent {');
    expect(installed.includes(declarations(stub)[0])).toBe(true);
    expect(installed.includes(declarations(stub.replace('name: String', 'name: CharSequence'))[0])).toBe(false);
  });

  it('compiles with warnings as errors, and the package installs one client with the rule for every call', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'lan-tls-glue-'));
    try {
      const classes = path.join(out, 'classes');
      const main = path.join(moduleDir, 'android/src/main/java/video/morvenix/lantls');
      const realKotlin = ['OkHttpClientFactory.kt', 'OkHttpClientProvider.kt', 'ReactCookieJarContainer.kt', 'CookieJarContainer.kt'].map((f) => path.join(rnNetwork, f));
      const realJava = ['Package.java', 'ApplicationLifecycleListener.java'].map((f) => path.join(expoInterfaces, f));
      const kotlin = [...filesUnder(main, '.kt'), ...realKotlin, ...filesUnder(stubsDir, '.kt'), path.join(moduleDir, 'test/GlueSmoke.kt')];
      const java = [...filesUnder(main, '.java'), ...realJava, ...filesUnder(stubsDir, '.java')];
      const run = (cmd: string, args: string[]) => {
        try {
          return execFileSync(cmd, args, { cwd: root, encoding: 'utf8', stdio: 'pipe' });
        } catch (e) {
          const err = e as { stdout?: string; stderr?: string };
          throw new Error(`${cmd} failed:\n${err.stdout ?? ''}${err.stderr ?? ''}`);
        }
      };
      // kotlinc reads the Java sources for their declarations; javac then compiles them.
      run('bash', [path.join(kotlinHome, 'bin/kotlinc'), '-Werror', '-jvm-target', '17', '-no-reflect', '-d', classes, ...kotlin, ...java]);
      run('javac', ['-Xlint:all', '-Werror', '-cp', classes, '-d', classes, ...java]);
      const stdlib = path.join(kotlinHome, 'lib/kotlin-stdlib.jar');
      expect(run('java', ['-cp', [classes, stdlib].join(path.delimiter), 'GlueSmokeKt']).trim()).toBe('ok');
    } finally {
      fs.rmSync(out, { recursive: true, force: true });
    }
  }, 240_000);

  it('is compiled with the Kotlin React Native builds with', () => {
    const toml = fs.readFileSync(path.join(nodeModules, 'react-native/gradle/libs.versions.toml'), 'utf8');
    const wanted = /^kotlin = "([^"]+)"/m.exec(toml)?.[1];
    const installed = JSON.parse(fs.readFileSync(path.join(kotlinHome, 'package.json'), 'utf8')).version;
    expect(installed).toBe(wanted);
  });
});
