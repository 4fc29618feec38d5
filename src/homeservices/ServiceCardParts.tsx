// Pieces of a home-service card, shared by the listing and the booking screen.
import FontAwesome from '../widgets/icons/FontAwesome';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { rupees } from '../booking/money';
import StarRating from '../widgets/StarRating';
import { colors, fonts, fontSizes, spacing } from '../widgets/theme';
import type { GenderShown, PriceRow } from './homeService';
import { useTexts } from '../i18n';
import { localPrice } from '../i18n/format';

/** The white card of a home service, on the listing and on the booking screen, and its name line. */
export const cardStyles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    borderBottomWidth: 3,
    borderBottomColor: colors.cardEdge,
    padding: spacing.base,
    marginBottom: spacing.base,
  },
  name: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.text },
});

/**
 * Shows an icon and a translated word for the gender. Only 'Female' is tested for, so another
 * defined value takes the male icon and text.
 */
export function GenderLine({ gender }: { gender: GenderShown }) {
  // The hook runs before the early return, because React needs the same hooks in the same order on
  // each render.
  const { t } = useTexts();
  if (gender === undefined) return null;
  return (
    <View style={styles.genderRow}>
      <FontAwesome name={gender === 'Female' ? 'female' : 'male'} size={14} color={colors.accent} />
      <Text style={styles.genderText}>{` ${t(gender === 'Female' ? 'common.female' : 'common.male')}`}</Text>
    </View>
  );
}

/**
 * The price row in figures of size 24. `counter` goes under an offer row and at the right of a
 * plain row; a row that is left out takes its counter with it.
 */
export function PriceFigures({ row, counter }: { row: PriceRow; counter?: ReactNode }) {
  const { t, language } = useTexts();
  // Amounts become rupee text first and are then adapted to the current language, so the figures
  // in both kinds of row are formatted alike.
  const price = (amount: number) => localPrice(rupees(amount), language);
  if (row.kind === 'none') return null;
  // A service without a reduction, for example 500 with an offer of 0, shows one figure, and the
  // counter shares its line.
  if (row.kind === 'plain') {
    return (
      <View style={[styles.priceRow, styles.plainRow]}>
        <Text style={styles.figure}>{price(row.price)}</Text>
        {counter}
      </View>
    );
  }
  // What remains is an offer. A list price of 500 with 100 off reads ₹400, then ₹500 struck
  // through, then a saving of 20%. These fill the line, so the counter goes below.
  return (
    <View>
      <View style={[styles.priceRow, styles.offerRow]}>
        <Text style={styles.figure}>{price(row.offerPrice)}</Text>
        <Text style={[styles.figure, styles.struck]}>{price(row.listPrice)}</Text>
        <Text style={[styles.figure, styles.saving]}>{t('common.save', { percent: row.saving })}</Text>
      </View>
      {counter}
    </View>
  );
}

/**
 * Puts the stars at the left and the duration at the right. With a rating of 0 an empty view takes
 * the place of the stars; without it the duration would be the row's only child and slide to the
 * left edge.
 */
export function RatingAndDuration({ rating, duration }: { rating: number; duration: string }) {
  return (
    <View style={styles.bottomRow}>
      {rating > 0 ? <StarRating starCount={rating} /> : <View />}
      <View style={styles.duration}>
        <FontAwesome name="clock-o" size={16} color={colors.accent} />
        <Text style={styles.durationText}>{` ${duration}`}</Text>
      </View>
    </View>
  );
}

/**
 * The struck and saving styles come after figure in the style arrays, so their colours replace its
 * colour while its size stays.
 */
const styles = StyleSheet.create({
  genderRow: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end' },
  genderText: { fontSize: fontSizes.small, color: colors.muted },
  priceRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.lightGrey,
    paddingVertical: spacing.sm,
  },
  offerRow: { justifyContent: 'space-between' },
  plainRow: { justifyContent: 'space-between' },
  figure: { fontSize: fontSizes.code, color: colors.text },
  struck: { color: colors.muted, textDecorationLine: 'line-through' },
  saving: { color: colors.saving },
  bottomRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingTop: spacing.sm },
  duration: { flexDirection: 'row', alignItems: 'center' },
  durationText: { fontFamily: fonts.bold, color: colors.text },
});
