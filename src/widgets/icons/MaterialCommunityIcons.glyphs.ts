// Made by scripts/subset-fonts.ts from the glyphs the app draws; edit the list there, not here.
export default {
  'calendar-check': 0xf00ef,
  'equalizer': 0xf0ea2,
  'home': 0xf02dc,
  'human-female': 0xf0649,
  'human-male': 0xf064d,
  'information-outline': 0xf02fd,
  'logout': 0xf0343,
  'map-marker': 0xf034e,
  'pencil': 0xf03eb,
  'phone': 0xf03f2,
  'star': 0xf04ce,
  'star-half-full': 0xf04d0,
  'star-outline': 0xf04d2,
  'store': 0xf04dc,
} as const;
