// The icon fonts the app carries hold only the glyphs it draws. The names come from the source:
// every string literal in the app's files that deal with icons which is a glyph name of the set
// those files draw from, and the names the widget libraries draw themselves (their icon, name and
// source props). A name built at run time cannot be found this way: write icon names whole.
// `tsx scripts/icon_font.ts` writes the subsets and their glyph maps under assets/fonts/;
// `--check` only says whether they hold every name the source uses (the exports run it first).

import fs from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';

const ROOT = path.join(__dirname, '..');
const VENDOR = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const FONTS_DIR = path.join(ROOT, 'assets/fonts');

export type IconSet = {
  /** The set's module in @expo/vector-icons, which Metro resolves to the subset. */
  name: 'MaterialCommunityIcons' | 'MaterialIcons';
  /** Whether an app file draws from this set. */
  drawsFrom: (source: string) => boolean;
};

// Paper's own icons and every icon given to a Paper widget by name come from the community set.
export const ICON_SETS: IconSet[] = [
  { name: 'MaterialCommunityIcons', drawsFrom: (s) => /@expo\/vector-icons\/MaterialCommunityIcons|\bicon\b|Icon\b/.test(s) },
  { name: 'MaterialIcons', drawsFrom: (s) => s.includes('@expo/vector-icons/MaterialIcons') },
];

/** The libraries that draw icons of the community set by name, and where their widgets live. */
const LIBRARY_SOURCES = ['node_modules/react-native-paper/src/components', 'node_modules/react-native-paper-dates/src'];

export const glyphMapOf = (set: IconSet['name']): Record<string, number> => JSON.parse(fs.readFileSync(path.join(VENDOR, 'glyphmaps', `${set}.json`), 'utf8'));
export const subsetFile = (set: IconSet['name']) => path.join(FONTS_DIR, `${set}.subset.ttf`);
export const subsetMapFile = (set: IconSet['name']) => path.join(FONTS_DIR, `${set}.subset.json`);

function files(dir: string, keep: (file: string) => boolean): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === '__tests__' || e.name === 'node_modules' ? [] : files(file, keep);
    return keep(file) ? [file] : [];
  });
}

const _LITERAL = /['"]([a-z0-9][a-z0-9-]*)['"]/g;
const _APP_FILE = (f: string) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f);

/** Glyph names of [glyphs] written as string literals in [source]. */
export function namesIn(source: string, glyphs: Record<string, number>): string[] {
  return [...source.matchAll(_LITERAL)].map((m) => m[1]).filter((n) => Object.hasOwn(glyphs, n));
}

/** The names a library's widgets draw: literals on the lines that set an icon, a name or a source. */
function libraryNames(source: string, glyphs: Record<string, number>): string[] {
  return source
    .split('\n')
    .filter((line) => !/^\s*(\*|\/\/|\/\*)/.test(line) && /icon|name=|source=/i.test(line))
    .flatMap((line) => namesIn(line, glyphs));
}

/** Every glyph name of [set] that the app's source and the widget libraries use, sorted. */
export function usedIcons(set: IconSet, appDir = path.join(ROOT, 'src')): string[] {
  const glyphs = glyphMapOf(set.name);
  const used = new Set<string>();
  for (const file of files(appDir, _APP_FILE)) {
    const source = fs.readFileSync(file, 'utf8');
    if (set.drawsFrom(source)) for (const n of namesIn(source, glyphs)) used.add(n);
  }
  if (set.name === 'MaterialCommunityIcons') {
    for (const dir of LIBRARY_SOURCES) for (const file of files(path.join(ROOT, dir), (f) => /\.tsx?$/.test(f))) for (const n of libraryNames(fs.readFileSync(file, 'utf8'), glyphs)) used.add(n);
  }
  return [...used].sort();
}

/** The names of [set] the source uses that its subset lacks. */
export function missingFromSubset(set: IconSet, appDir?: string): string[] {
  const file = subsetMapFile(set.name);
  const held = fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, number>) : {};
  return usedIcons(set, appDir).filter((n) => !Object.hasOwn(held, n));
}

/** The subset font of [names] from [set], as TrueType. */
export async function subsetOf(set: IconSet['name'], names: string[]): Promise<Buffer> {
  const glyphs = glyphMapOf(set);
  const text = names.map((n) => String.fromCodePoint(glyphs[n])).join('');
  const whole = fs.readFileSync(path.join(VENDOR, 'Fonts', `${set}.ttf`));
  // The glyphs are reached by code point alone: no ligature or other substitution is kept.
  return subsetFont(whole, text, { targetFormat: 'sfnt', noLayoutClosure: true });
}

async function write() {
  fs.mkdirSync(FONTS_DIR, { recursive: true });
  for (const set of ICON_SETS) {
    const names = usedIcons(set);
    const glyphs = glyphMapOf(set.name);
    const font = await subsetOf(set.name, names);
    fs.writeFileSync(subsetFile(set.name), font);
    fs.writeFileSync(subsetMapFile(set.name), `${JSON.stringify(Object.fromEntries(names.map((n) => [n, glyphs[n]])), null, 1)}\n`);
    console.log(`${set.name}: ${names.length} glyphs, ${(font.length / 1024).toFixed(1)} KiB → ${path.relative(ROOT, subsetFile(set.name))}`);
  }
}

function check(): boolean {
  let fine = true;
  for (const set of ICON_SETS) {
    const missing = missingFromSubset(set);
    if (!fs.existsSync(subsetFile(set.name))) missing.unshift(`(no font file ${path.relative(ROOT, subsetFile(set.name))})`);
    if (missing.length === 0) continue;
    fine = false;
    console.error(`${set.name}: the icon subset lacks ${missing.join(', ')}; run npx tsx scripts/icon_font.ts`);
  }
  return fine;
}

if (require.main === module) {
  if (process.argv.includes('--check')) process.exit(check() ? 0 : 1);
  write().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
