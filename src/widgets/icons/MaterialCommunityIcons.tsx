import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './MaterialCommunityIcons.glyphs';

/** Only the glyphs the app draws; the font is cut to them by scripts/subset-fonts.ts. */
export default createIconSet(glyphs, 'trimora-MaterialCommunityIcons', require('../../../assets/icons/MaterialCommunityIcons.ttf'));
