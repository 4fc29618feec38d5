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

// Measured once at start: layouts that the Parts tie to the window use the width the app started with.
export const startWindow = (() => {
  const { width, height } = Dimensions.get('window');
  return { width, height } as const;
})();
