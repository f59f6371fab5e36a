// The Material icon set as the app ships it: only the glyphs the source names (made at build time
// by scripts/icon_font.ts). Metro hands this module to every import of the library's own set.

import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from '../../../assets/fonts/MaterialIcons.subset.json';

export default createIconSet(glyphs, 'app-material', require('../../../assets/fonts/MaterialIcons.subset.ttf'));
