/*
 * Computes the contrast of the theme's text colours against their backgrounds and compares it with
 * the ratio that the text's size and weight call for. Each row gives a style and a background; the
 * style decides the threshold and its colour goes into the ratio. Colours are read from the theme,
 * so changing one there re-tests the pairs that use it.
 */
import type { TextStyle } from 'react-native';
import { colors, fonts, textStyles } from './theme';

/** WCAG 2 contrast ratio of two "#rgb" / "#rrggbb" colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex);
    if (!m) throw new Error(`not a hex colour: ${hex}`);
    // The short form doubles each digit, so "#222" is measured as "222222".
    const h = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
    const [r, g, bl] = [0, 2, 4].map((i) => {
      const v = parseInt(h.slice(i, i + 2), 16) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // The lighter colour goes first, so the order of the arguments does not matter and the ratio is
  // at least 1: white and black give 1.05 / 0.05 = 21.
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

// Large text (24 px, or 18.66 px bold) needs 3:1, the rest 4.5:1. The bold face is bold whatever
// its weight says.
const needed = (style: TextStyle): number => {
  // A style without a size is judged as 14, which is small text and needs 4.5.
  const size = style.fontSize ?? 14;
  const bold = style.fontFamily === fonts.bold || style.fontWeight === 'bold' || style.fontWeight === '700';
  // barTitle, bold at 20, needs 3, while buttonLabel, bold at 16, still needs 4.5.
  return size >= 24 || (bold && size >= 18.66) ? 3 : 4.5;
};

describe('text colours meet WCAG AA on what they are drawn on', () => {
  const body = { fontSize: 14 };
  test.each([
    ['a bar title, white on the accent', textStyles.barTitle, colors.accent],
    ['the brand title on the accent', textStyles.brandTitle, colors.accent],
    ['an accent button label', textStyles.onAccent, colors.accent],
    ['a dark button label', textStyles.buttonLabel, colors.dark],
    ['an error message on white', { ...body, color: colors.error }, colors.white],
    ['an error message on the screens’ grey', { ...body, color: colors.error }, colors.background],
    ['small accent text on white', { ...body, color: colors.accentInk }, colors.white],
    ['a small white caption on its chip on the accent bar', { fontSize: 11, color: colors.white }, colors.accentInk],
    ['muted text on the screens’ grey', { ...body, color: colors.muted }, colors.background],
    ['the active menu entry on the menu', { fontSize: 15, color: colors.menuActive }, colors.menuBackground],
  ] as [string, TextStyle, string][])('%s', (_name, style, background) => {
    // A style with no colour, or one such as rgba(), makes contrast throw, so the row fails rather
    // than passing unmeasured.
    expect(contrast(String(style.color), background)).toBeGreaterThanOrEqual(needed(style));
  });
});
