import MaterialCommunityIcons from '../widgets/icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Gender } from '../app/contract';
import { numberOf, textOf, type Rec } from '../app/records';
import { rupees } from '../booking/money';
import StarRating from '../widgets/StarRating';
import { colors, fonts, fontSizes, spacing } from '../widgets/theme';
import { priceRow } from './searchFilters';

type Props = {
  offer: Rec;
  /** The gender chosen in the panel now, not the one the list was found with. */
  gender: Gender;
  onOpen: (offer: Rec) => void;
};

function PriceRow({ offer }: { offer: Rec }) {
  const row = priceRow(offer.service_price, offer.any_offer);
  if (row.kind === 'none') return null;
  // Figures are settled to the paisa; a price to pay below 0 (an offer above the price) shows no row.
  const figure = (text: string) => {
    const n = numberOf(text);
    return n === undefined ? `₹${text}` : rupees(n);
  };
  if (row.kind === 'offer' && (numberOf(row.pay) ?? 0) < 0) return null;
  return (
    <View style={styles.priceRow} testID="price-row">
      {row.kind === 'plain' ? (
        <Text style={styles.pay}>{figure(row.price)}</Text>
      ) : (
        <>
          <Text style={styles.pay}>{figure(row.pay)}</Text>
          <Text style={styles.struck}>{figure(row.listPrice)}</Text>
          {row.saving !== undefined && <Text style={styles.saving}>{`save ${row.saving}%`}</Text>}
        </>
      )}
    </View>
  );
}

/** One search result; the whole card opens the service's booking screen. */
function ServiceCard({ offer, gender, onOpen }: Props) {
  const rating = numberOf(offer.rating);
  const name = textOf(offer.service_name);
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={() => onOpen(offer)} style={styles.card} testID="service-card">
      <View style={styles.genderLine}>
        <MaterialCommunityIcons name={gender === 'Female' ? 'human-female' : 'human-male'} size={14} color={colors.accent} />
        <Text style={styles.gender}>{` ${gender}`}</Text>
      </View>
      <Text style={styles.name}>{name}</Text>
      <PriceRow offer={offer} />
      <View style={styles.lastRow}>
        <View style={styles.shop}>
          <View style={styles.iconLine}>
            <MaterialCommunityIcons name="store" size={16} color={colors.text} />
            <Text style={styles.shopName}>{textOf(offer.shop_name)}</Text>
          </View>
          {rating !== undefined && rating > 0 && <StarRating starCount={rating} />}
        </View>
        <View style={[styles.iconLine, styles.place]}>
          <MaterialCommunityIcons name="map-marker" size={16} color={colors.text} />
          <Text style={styles.locality}>{textOf(offer.locality)}</Text>
        </View>
      </View>
    </Pressable>
  );
}

export default memo(ServiceCard);

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 8,
    borderBottomWidth: 2,
    borderBottomColor: colors.cardEdge,
    marginHorizontal: spacing.base,
    marginTop: spacing.base,
    padding: spacing.base,
  },
  genderLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end' },
  gender: { fontSize: fontSizes.caption, color: colors.muted },
  name: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.text, marginBottom: spacing.sm },
  priceRow: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingVertical: spacing.sm,
  },
  pay: { fontSize: fontSizes.item, color: colors.dark, fontFamily: fonts.bold },
  struck: { fontSize: fontSizes.label, color: colors.muted, textDecorationLine: 'line-through' },
  saving: { fontSize: fontSizes.label, color: colors.saving },
  // Salon and locality share the row: the salon keeps its width up to a little over half, the
  // locality wraps in what is left, so neither runs over the other or out of the card.
  lastRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', marginTop: spacing.sm },
  shop: { maxWidth: '55%', marginRight: spacing.md },
  place: { flexShrink: 1, justifyContent: 'flex-end' },
  iconLine: { flexDirection: 'row', alignItems: 'flex-start' },
  shopName: { fontFamily: fonts.bold, fontSize: fontSizes.label, color: colors.text, marginLeft: spacing.xs, flexShrink: 1 },
  locality: { fontSize: fontSizes.note, color: colors.text, marginLeft: spacing.xs, flexShrink: 1, textAlign: 'right' },
});
