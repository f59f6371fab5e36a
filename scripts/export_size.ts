// Prints what an export weighs: the JavaScript bundle, the fonts and the other assets, so a
// change that drags in a font or a library shows at the next build.
// Usage: tsx scripts/export_size.ts <export dir>

import fs from 'node:fs';
import path from 'node:path';

type Sizes = { bundle: number; fonts: number; otherAssets: number; fontCount: number };

function _files(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? _files(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/** The Android export names its assets by hash alone; metadata.json gives their kinds. */
function _extensions(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const file = path.join(dir, 'metadata.json');
  if (!fs.existsSync(file)) return out;
  const meta = JSON.parse(fs.readFileSync(file, 'utf8')) as { fileMetadata: Record<string, { assets?: { path: string; ext: string }[] }> };
  for (const platform of Object.values(meta.fileMetadata)) for (const a of platform.assets ?? []) out.set(a.path, a.ext);
  return out;
}

export function exportSizes(dir: string): Sizes {
  const sizes: Sizes = { bundle: 0, fonts: 0, otherAssets: 0, fontCount: 0 };
  const kinds = _extensions(dir);
  for (const file of _files(dir)) {
    const rel = path.relative(dir, file).split(path.sep).join('/');
    const size = fs.statSync(file).size;
    const ext = kinds.get(rel) ?? path.extname(rel).slice(1);
    if (rel.startsWith('_expo/') && /^(hbc|js)$/.test(ext)) sizes.bundle += size;
    else if (/^(ttf|otf)$/i.test(ext)) {
      sizes.fonts += size;
      sizes.fontCount += 1;
    } else if (rel.startsWith('assets/')) sizes.otherAssets += size;
  }
  return sizes;
}

const _mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

if (require.main === module) {
  const dir = path.resolve(process.argv[2] ?? 'dist-android/bundle');
  const s = exportSizes(dir);
  console.log(`${path.relative(process.cwd(), dir)}: bundle ${_mb(s.bundle)}, fonts ${_mb(s.fonts)} (${s.fontCount} files), other assets ${_mb(s.otherAssets)}, total ${_mb(s.bundle + s.fonts + s.otherAssets)}`);
}
