// The community icon set as the app ships it: only the glyphs the source names (made at build time
// by scripts/icon_font.ts). Metro hands this module to every import of the library's own set, the
// widget libraries' included, so the whole font never reaches a bundle.

import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from '../../../assets/fonts/MaterialCommunityIcons.subset.json';

export default createIconSet(glyphs, 'app-material-community', require('../../../assets/fonts/MaterialCommunityIcons.subset.ttf'));
