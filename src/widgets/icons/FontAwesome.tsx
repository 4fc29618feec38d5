import createIconSet from '@expo/vector-icons/createIconSet';
import glyphs from './FontAwesome.glyphs';

/** Only the glyphs the app draws; the font is cut to them by scripts/subset-fonts.ts. */
export default createIconSet(glyphs, 'trimora-FontAwesome', require('../../../assets/icons/FontAwesome.ttf'));
