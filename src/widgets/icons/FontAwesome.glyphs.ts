// Made by scripts/subset-fonts.ts from the glyphs the app draws; edit the list there, not here.
export default {
  'ban': 0xf05e,
  'check-square': 0xf14a,
  'clock-o': 0xf017,
  'code': 0xf121,
  'envelope': 0xf0e0,
  'facebook': 0xf09a,
  'female': 0xf182,
  'instagram': 0xf16d,
  'male': 0xf183,
  'map-marker': 0xf041,
  'pencil': 0xf040,
  'phone': 0xf095,
  'search': 0xf002,
  'twitter': 0xf099,
  'youtube': 0xf167,
} as const;
