// The icon subsets hold every icon name the source uses, their fonts are the ones those names
// make, and a name newly written into the source without a new subset is caught.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ICON_SETS, missingFromSubset, subsetFile, subsetMapFile, subsetOf, usedIcons } from './icon_font';

describe.each(ICON_SETS.map((set) => [set.name, set] as const))('the %s subset', (_name, set) => {
  it('holds every icon name the app and its widget libraries use', () => {
    expect(missingFromSubset(set)).toEqual([]);
  });

  // The names come from the committed map, not from a fresh scan, so an icon dropped from the
  // source does not fail here. The comparison is byte for byte: a changed vendor font or
  // subsetting library fails it until the subsets are written again.
  it('is the font its glyph map makes', async () => {
    const names = Object.keys(JSON.parse(fs.readFileSync(subsetMapFile(set.name), 'utf8')));
    expect(Buffer.compare(await subsetOf(set.name, names), fs.readFileSync(subsetFile(set.name)))).toBe(0);
  });
});

describe('a source that uses an icon outside the subset', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-source-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The sample name must be a glyph of both sets and stay out of both subsets; once the app draws
  // it, these cases need another. The Paper case imports no icon module, so only its `icon` prop
  // ties it to the community set.
  it.each([
    ['an icon component', 'MaterialCommunityIcons', `import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';\nexport const A = () => <MaterialCommunityIcons name="rocket-launch" size={20} />;`, 'rocket-launch'],
    ['a Paper icon prop', 'MaterialCommunityIcons', `export const A = () => <IconButton icon={on ? 'rocket-launch' : 'play'} />;`, 'rocket-launch'],
    ['the other set', 'MaterialIcons', `import MaterialIcons from '@expo/vector-icons/MaterialIcons';\nexport const A = () => <MaterialIcons name="rocket-launch" />;`, 'rocket-launch'],
  ])('%s: the name is missing from the subset', (_what, setName, source, name) => {
    // Each case overwrites the same file, so the scan sees one source at a time.
    fs.writeFileSync(path.join(dir, 'screen.tsx'), source);
    const set = ICON_SETS.find((s) => s.name === setName)!;
    // Library icons are added whatever the directory, so the community set's list holds more than
    // this name.
    expect(usedIcons(set, dir)).toContain(name);
    expect(missingFromSubset(set, dir)).toContain(name);
  });
});
