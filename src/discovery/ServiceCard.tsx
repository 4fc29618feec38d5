import MaterialCommunityIcons from '../widgets/icons/MaterialCommunityIcons';
import { memo, startTransition, useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Gender } from '../../contract/types';
import { numberOf } from '../core/records';
import { rupees } from '../booking/money';
import StarRating from '../widgets/StarRating';
import { colors, fonts, fontSizes, spacing } from '../widgets/theme';
import { priceRow } from './searchFilters';
import type { ServiceOffer } from './serviceOffers';
import { useTexts } from '../i18n';
import { localPrice } from '../i18n/format';

type Props = {
  offer: ServiceOffer;
  /** The gender chosen in the panel now, not the one the list was found with. */
  gender: Gender;
  onOpen: (offer: ServiceOffer) => void;
  deferred?: boolean;
};

// A list that reuses its cards hands a card another offer as it scrolls: each row below is redrawn
// only when its own values change (the gender of every card, a rating many share, stay drawn).

// Figures are settled to the paisa; a price to pay below 0 (an offer above the price) shows no row.
const figure = (text: string) => {
  const n = numberOf(text);
  return n === undefined ? `₹${text}` : rupees(n);
};

const PriceRow = memo(function PriceRow({ price, offer }: { price: string; offer: number | undefined }) {
  const { t, language } = useTexts();
  const shown = (text: string) => localPrice(figure(text), language);
  const row = priceRow(price, offer);
  if (row.kind === 'none') return null;
  if (row.kind === 'offer' && (numberOf(row.pay) ?? 0) < 0) return null;
  return (
    <View style={styles.priceRow} testID="price-row">
      {row.kind === 'plain' ? (
        <Text style={styles.pay}>{shown(row.price)}</Text>
      ) : (
        <>
          <Text style={styles.pay}>{shown(row.pay)}</Text>
          <Text style={styles.struck}>{shown(row.listPrice)}</Text>
          {row.saving !== undefined && <Text style={styles.saving}>{t('common.save', { percent: row.saving })}</Text>}
        </>
      )}
    </View>
  );
});

const GenderLine = memo(function GenderLine({ gender }: { gender: Gender }) {
  const { t } = useTexts();
  return (
    <View style={styles.genderLine}>
      <MaterialCommunityIcons name={gender === 'Female' ? 'human-female' : 'human-male'} size={14} color={colors.accent} />
      <Text style={styles.gender}>{` ${t(gender === 'Female' ? 'common.female' : 'common.male')}`}</Text>
    </View>
  );
});

const ShopLine = memo(function ShopLine({ shop, rating }: { shop: string; rating: number | undefined }) {
  return (
    <View style={styles.shop}>
      <View style={styles.iconLine}>
        <MaterialCommunityIcons name="store" size={16} color={colors.text} />
        <Text style={styles.shopName}>{shop}</Text>
      </View>
      {rating !== undefined && rating > 0 && <StarRating starCount={rating} />}
    </View>
  );
});

const PlaceLine = memo(function PlaceLine({ locality }: { locality: string }) {
  return (
    <View style={[styles.iconLine, styles.place]}>
      <MaterialCommunityIcons name="map-marker" size={16} color={colors.text} />
      <Text style={styles.locality}>{locality}</Text>
    </View>
  );
});

/** Roughly a card with a price row and stars; the list measures each card once it is drawn. */
const SHELL_HEIGHT = 135;

/**
 * One search result; the whole card opens the service's booking screen. A `deferred` card (one a
 * scroll brings in) first stands as an empty card and draws its content in a transition: React
 * draws it in slices between frames instead of holding the frame for the whole batch of new cards.
 */
function ServiceCard({ offer, gender, onOpen, deferred = false }: Props) {
  const { name } = offer;
  const open = useCallback(() => onOpen(offer), [onOpen, offer]);
  const [drawn, setDrawn] = useState(!deferred);
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  if (!drawn) return <View style={[styles.card, styles.shell]} />;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={name} onPress={open} style={styles.card} testID="service-card">
      <GenderLine gender={gender} />
      <Text style={styles.name}>{name}</Text>
      <PriceRow price={offer.price} offer={offer.offer} />
      <View style={styles.lastRow}>
        <ShopLine shop={offer.salonName} rating={offer.rating} />
        <PlaceLine locality={offer.locality} />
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
  shell: { height: SHELL_HEIGHT },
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
