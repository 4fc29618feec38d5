import MaterialCommunityIcons from './icons/MaterialCommunityIcons';
import glyphs from './icons/MaterialCommunityIcons.glyphs';
import { StyleSheet, View } from 'react-native';
import { colors } from './theme';
import { useTexts } from '../i18n';

export type StarKind = 'star' | 'star-half-full' | 'star-outline';

/** Five stars for a rating of 0 to 5; halves from .5 up are drawn as half stars. */
export function starKinds(starCount: number): StarKind[] {
  const value = Math.max(0, Math.min(5, Number.isFinite(starCount) ? starCount : 0));
  return [1, 2, 3, 4, 5].map((i) => (value >= i ? 'star' : value >= i - 0.5 ? 'star-half-full' : 'star-outline'));
}

/**
 * Display only: taps change nothing. One picture to assistive technology, named by `label`. One
 * icon draws the first star and carries the other four as letters of its font, so a long list draws
 * one text per rating instead of five.
 */
export function Stars({ starCount, label }: { starCount: number; label: string }) {
  const [first, ...rest] = starKinds(starCount);
  return (
    <View style={styles.row} accessibilityRole="image" accessibilityLabel={label} pointerEvents="none">
      <MaterialCommunityIcons name={first!} size={20} color={colors.star} testID="stars">
        {rest.map((kind) => String.fromCodePoint(glyphs[kind])).join('')}
      </MaterialCommunityIcons>
    </View>
  );
}

/** The stars named by their rating in the language of the moment. */
export default function StarRating({ starCount }: { starCount: number }) {
  const { t } = useTexts();
  return <Stars starCount={starCount} label={t('common.rated', { count: starCount })} />;
}

const styles = StyleSheet.create({ row: { flexDirection: 'row' } });
