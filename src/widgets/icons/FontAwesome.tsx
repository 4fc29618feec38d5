import createIconSet from '@expo/vector-icons/createIconSet';
import { decorative } from './decorative';
import glyphs from './FontAwesome.glyphs';

/** Only the glyphs the app draws (the font is cut to them by scripts/subset-fonts.ts), hidden from assistive technology. */
export default decorative(createIconSet(glyphs, 'trimora-FontAwesome', require('../../../assets/icons/FontAwesome.ttf')));
