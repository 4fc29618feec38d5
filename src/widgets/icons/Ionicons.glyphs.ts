// Made by scripts/subset-fonts.ts from the glyphs the app draws; edit the list there, not here.
export default {
  'add-circle': 0xf104,
  'arrow-back': 0xf127,
  'arrow-back-outline': 0xf12b,
  'call': 0xf1d8,
  'cart': 0xf202,
  'close': 0xf24a,
  'female': 0xf2f2,
  'location': 0xf3c4,
  'location-sharp': 0xf3c6,
  'mail': 0xf430,
  'male': 0xf439,
  'menu': 0xf451,
  'person': 0xf4a5,
  'remove-circle': 0xf521,
  'search': 0xf55f,
  'time-outline': 0xf5de,
} as const;
