import { Dimensions, Platform, type TextStyle } from 'react-native';

export const colors = {
  // Bars, fills, borders and icons. White text on it reads 3.4:1: enough (3:1) only for large text,
  // so a label on it is large and bold (textStyles.onAccent) or sits on accentInk.
  accent: '#FF3B70',
  // The accent darkened for small text on white, where the accent itself reads at 3.4:1 (this one 5:1),
  // and for a chip under small white text on the accent bar (white on it reads 5:1).
  accentInk: '#D81B55',
  menuActive: '#ff3b70',
  menuInactive: '#fff',
  white: '#fff',
  black: '#000',
  border: '#ccc',
  background: '#f2f2f2',
  menuBackground: '#222',
  menuDivider: '#111',
  dim: 'rgba(0,0,0,0.25)',
  // A pressed control on the accent bar.
  pressedOnAccent: 'rgba(255,255,255,0.25)',
  text: '#333',
  // The lightest grey that still reads 4.5:1 on white and on the screens' grey background.
  muted: '#6e6e6e',
  lightGrey: '#ddd',
  // A red that reads 5.9:1 on white and 5.3:1 on the screens' grey ("red" itself: 4.0 and 3.6).
  error: '#CC0000',
  star: '#FFD700',
  transparent: 'transparent',
  cellIdle: '#ddd',
  cellActive: '#999',
  saving: 'green',
  cardEdge: '#555',
  dark: '#222',
} as const;

export const fonts = {
  bold: 'Roboto-Bold',
} as const;

/**
 * Text in the bold face. The face is bold by itself; the browser is told so as well (the page
 * declares the face for weights 400 to 700, so nothing is thickened twice), so that its text counts
 * as bold where a size decides, as large bold text does for contrast. The phone is left as it was:
 * a weight there would thicken the face again.
 */
const boldFace: TextStyle = Platform.OS === 'web' ? { fontFamily: fonts.bold, fontWeight: '700' } : { fontFamily: fonts.bold };

/** The spacing scale: every margin, padding and gap is one of these steps. */
export const spacing = {
  xxs: 2,
  xs: 4,
  sm: 6,
  md: 8,
  base: 10,
  lg: 12,
  xl: 14,
  xxl: 16,
  huge: 20,
  section: 24,
  gutter: 40,
} as const;

/** Font sizes by role. */
export const fontSizes = {
  tiny: 10,
  caption: 11,
  small: 12,
  note: 13,
  label: 14,
  item: 15,
  body: 16,
  emphasis: 17,
  lead: 18,
  title: 20,
  heading: 22,
  code: 24,
  brand: 25,
} as const;

/** The text styles screens share. */
export const textStyles = {
  // White on the accent bar: 20 and 25 bold are large text, so 3.4:1 meets AA.
  barTitle: { color: colors.white, ...boldFace, fontSize: fontSizes.title },
  brandTitle: { color: colors.white, ...boldFace, fontSize: fontSizes.brand },
  /** A label on an accent button (Next, Pay, Update): large and bold, 20, for the same reason. */
  onAccent: { color: colors.white, ...boldFace, fontSize: fontSizes.title },
  /** A label on a dark button. */
  buttonLabel: { color: colors.white, fontFamily: fonts.bold, fontSize: fontSizes.body },
  body: { color: colors.text, fontSize: fontSizes.body },
  question: { color: colors.text, fontSize: fontSizes.lead },
} as const;

/** The white, edged box the booking screens stack their parts in. */
export const boxStyle = {
  marginTop: spacing.base,
  padding: spacing.base,
  borderWidth: 1,
  borderColor: colors.border,
  borderRadius: 6,
  backgroundColor: colors.white,
} as const;

// Measured once at start: layouts tied to the window use the width the app started with.
export const startWindow = (() => {
  const { width, height } = Dimensions.get('window');
  return { width, height } as const;
})();
