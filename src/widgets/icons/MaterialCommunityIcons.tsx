import createIconSet from '@expo/vector-icons/createIconSet';
import { decorative } from './decorative';
import glyphs from './MaterialCommunityIcons.glyphs';

/** Only the glyphs the app draws (the font is cut to them by scripts/subset-fonts.ts), hidden from assistive technology. */
export default decorative(createIconSet(glyphs, 'trimora-MaterialCommunityIcons', require('../../../assets/icons/MaterialCommunityIcons.ttf')));
