import { Dimensions } from 'react-native';

export const colors = {
  accent: '#FF3B70',
  // The accent darkened for small text on white, where the accent itself reads at 3.4:1 (this one 5:1).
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
  error: 'red',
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
  barTitle: { color: colors.white, fontFamily: fonts.bold, fontSize: fontSizes.title },
  brandTitle: { color: colors.white, fontFamily: fonts.bold, fontSize: fontSizes.brand },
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
