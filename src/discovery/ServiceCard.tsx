import MaterialCommunityIcons from '../widgets/icons/MaterialCommunityIcons';
import { memo, startTransition, useCallback, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Gender } from '../../contract/types';
import { numberOf } from '../core/records';
import { rupees } from '../booking/money';
import { Stars } from '../widgets/StarRating';
import { colors, fonts, fontSizes, spacing } from '../widgets/theme';
import type { CardTexts } from './cardTexts';
import { priceRow } from './searchFilters';
import type { ServiceOffer } from './serviceOffers';
import { localPrice } from '../i18n/format';

type Props = {
  offer: ServiceOffer;
  /** The gender chosen in the panel now, not the one the list was found with. */
  gender: Gender;
  texts: CardTexts;
  onOpen: (offer: ServiceOffer) => void;
  deferred?: boolean;
};

// Every card stands at one height, so the list places any row by arithmetic and never measures a
// drawn card (measuring each new card while a fling brings them in is what held its frames). The
// height holds the longest texts a card keeps whole, at 320 px and in either language: a name of two
// lines, a salon of three, a locality of four; a text longer still ends in an ellipsis.
const LINE = { gender: 16, name: 20, price: 20, shop: 18, stars: 24, locality: 16 } as const;
const NAME_LINES = 2;
const SHOP_LINES = 3;
const LOCALITY_LINES = 4;
const EDGE = 2;
const PRICE_ROW = 1 + 2 * spacing.sm + LINE.price;
const LAST_ROW = Math.max(SHOP_LINES * LINE.shop + LINE.stars, LOCALITY_LINES * LINE.locality);
const CARD_HEIGHT =
  2 * spacing.base + EDGE + LINE.gender + NAME_LINES * LINE.name + spacing.sm + PRICE_ROW + spacing.sm + LAST_ROW;
/** From the top of one card to the top of the next. */
const CARD_ROW = CARD_HEIGHT + spacing.base;

/** Where row `index` lies in the list (no header above the first card). */
export const cardLayout = (_rows: unknown, index: number) => ({ length: CARD_ROW, offset: CARD_ROW * index, index });

// Figures are settled to the paisa.
const figure = (text: string) => {
  const n = numberOf(text);
  return n === undefined ? `₹${text}` : rupees(n);
};

function PriceLine({ price, offer, texts }: { price: string; offer: number | undefined; texts: CardTexts }) {
  const shown = (text: string) => localPrice(figure(text), texts.language);
  const row = priceRow(price, offer);
  // A price to pay below 0 (an offer above the price) shows no row.
  if (row.kind === 'none' || (row.kind === 'offer' && (numberOf(row.pay) ?? 0) < 0)) return null;
  return (
    <View style={styles.priceRow} testID="price-row">
      {row.kind === 'plain' ? (
        <Text style={styles.pay}>{shown(row.price)}</Text>
      ) : (
        <>
          <Text style={styles.pay}>{shown(row.pay)}</Text>
          <Text style={styles.struck}>{shown(row.listPrice)}</Text>
          {row.saving !== undefined && <Text style={styles.saving}>{texts.save(row.saving)}</Text>}
        </>
      )}
    </View>
  );
}

/**
 * One search result; the whole card opens the service's booking screen. A `deferred` card (one a
 * scroll brings in) first stands as an empty card of the same height and draws its content in a
 * transition: React draws it in slices between frames instead of holding the frame for the whole
 * batch of new cards. One component with no hooks of its own beyond that: a fling mounts dozens.
 */
function ServiceCard({ offer, gender, texts, onOpen, deferred = false }: Props) {
  const open = useCallback(() => onOpen(offer), [onOpen, offer]);
  const [drawn, setDrawn] = useState(!deferred);
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  if (!drawn) return <View style={styles.card} />;
  const { rating } = offer;
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={offer.name} onPress={open} style={styles.card} testID="service-card">
      <View style={styles.genderLine}>
        <MaterialCommunityIcons name={gender === 'Female' ? 'human-female' : 'human-male'} size={14} color={colors.accent} />
        <Text style={styles.gender}>{` ${texts.gender(gender)}`}</Text>
      </View>
      <Text style={styles.name} numberOfLines={NAME_LINES}>
        {offer.name}
      </Text>
      <PriceLine price={offer.price} offer={offer.offer} texts={texts} />
      <View style={styles.lastRow}>
        <View style={styles.shop}>
          <View style={styles.iconLine}>
            <MaterialCommunityIcons name="store" size={16} color={colors.text} />
            <Text style={styles.shopName} numberOfLines={SHOP_LINES}>
              {offer.salonName}
            </Text>
          </View>
          {rating !== undefined && rating > 0 && <Stars starCount={rating} label={texts.rated(rating)} />}
        </View>
        <View style={[styles.iconLine, styles.place]}>
          <MaterialCommunityIcons name="map-marker" size={16} color={colors.text} />
          <Text style={styles.locality} numberOfLines={LOCALITY_LINES}>
            {offer.locality}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

export default memo(ServiceCard);

const styles = StyleSheet.create({
  card: {
    height: CARD_HEIGHT,
    backgroundColor: colors.white,
    borderRadius: 8,
    borderBottomWidth: EDGE,
    borderBottomColor: colors.cardEdge,
    marginHorizontal: spacing.base,
    marginTop: spacing.base,
    padding: spacing.base,
  },
  genderLine: { flexDirection: 'row', alignItems: 'center', alignSelf: 'flex-end', height: LINE.gender },
  gender: { fontSize: fontSizes.caption, lineHeight: LINE.gender, color: colors.muted },
  name: { fontFamily: fonts.bold, fontSize: fontSizes.body, lineHeight: LINE.name, color: colors.text, marginBottom: spacing.sm },
  priceRow: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingVertical: spacing.sm,
  },
  pay: { fontSize: fontSizes.item, lineHeight: LINE.price, color: colors.dark, fontFamily: fonts.bold },
  struck: { fontSize: fontSizes.label, lineHeight: LINE.price, color: colors.muted, textDecorationLine: 'line-through' },
  saving: { fontSize: fontSizes.label, lineHeight: LINE.price, color: colors.saving },
  // Salon and locality share the row: the salon keeps its width up to a little over half, the
  // locality wraps in what is left, so neither runs over the other or out of the card.
  lastRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start', marginTop: spacing.sm },
  shop: { maxWidth: '55%', marginRight: spacing.md },
  place: { flexShrink: 1, justifyContent: 'flex-end' },
  iconLine: { flexDirection: 'row', alignItems: 'flex-start' },
  shopName: { fontFamily: fonts.bold, fontSize: fontSizes.label, lineHeight: LINE.shop, color: colors.text, marginLeft: spacing.xs, flexShrink: 1 },
  locality: { fontSize: fontSizes.note, lineHeight: LINE.locality, color: colors.text, marginLeft: spacing.xs, flexShrink: 1, textAlign: 'right' },
});
