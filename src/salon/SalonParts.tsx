/*
 * Draws the two cards of the salon booking page: one for the salon with its links, one for a
 * bookable service with its price and seats. Both work from values already parsed by
 * salonAvailability and keep no state of their own. Presses go back to the parent through
 * callbacks, so opening links and changing seats are decided there.
 */
import FontAwesome from '../widgets/icons/FontAwesome';
import Ionicons from '../widgets/icons/Ionicons';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { pictureUrl } from '../core/AppConfig';
import { colors, fonts, fontSizes, spacing, startWindow } from '../widgets/theme';
import { savePercent } from '../../contract/price';
import { offerFits, rupees } from '../booking/money';
import { mapUrl, socialLinks, type SalonView, type ServiceView } from './salonAvailability';
import SeatCounter from '../booking/SeatCounter';

export function SalonCard({ vendor, mapSiteBase, onOpen }: { vendor: SalonView; mapSiteBase: string; onOpen: (url: string) => void }) {
  return (
    <View style={styles.card}>
      <Text style={styles.shopName}>{vendor.shop_name}</Text>
      <Image source={{ uri: pictureUrl(vendor.photo) }} style={styles.photo} resizeMode="cover" accessibilityIgnoresInvertColors />
      <View style={styles.addressRow}>
        <Ionicons name="location-sharp" size={18} color={colors.accent} />
        <Text style={styles.address}>{`${vendor.addr}${vendor.city}`}</Text>
      </View>
      <View style={styles.linkRow}>
        <View style={styles.inline}>
          {socialLinks(vendor).map((l) => (
            <Pressable key={l.name} accessibilityRole="link" accessibilityLabel={l.name} onPress={() => onOpen(l.url)} style={styles.social}>
              <FontAwesome name={l.icon} size={24} color={colors.accent} />
            </Pressable>
          ))}
        </View>
        <Pressable accessibilityRole="link" onPress={() => onOpen(mapUrl(mapSiteBase, vendor.shop_location))} style={styles.inline}>
          <Ionicons name="location" size={18} color={colors.accent} />
          <Text style={styles.map}>Find on Map</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Gender, price and seat counter are each drawn only when their value allows it. A gender_type
 * other than F or M shows no label, but the row keeps its minimum height, so the text below stays
 * in place.
 */
export function SalonServiceCard({
  service,
  seats,
  onMinus,
  onPlus,
}: {
  /**
   * readService has already made service_price a number, with 0 when none could be read, so the
   * subtraction below is numeric. The raw form stays in listed_price, which this card does not
   * use.
   */
  service: ServiceView;
  /** The cart entry's seats; undefined while the cart is empty. */
  seats: string | undefined;
  /**
   * Neither callback says which service was pressed: the booking screen gives every card the same
   * pair and the same seat count, taken from the first cart entry.
   */
  onMinus: () => void;
  onPlus: () => void;
}) {
  // An absent offer counts as 0 and so takes the plain price branch, as a negative one does.
  const offer = service.any_offer ?? 0;
  // There are three price outcomes. Without an offer, the price stands alone. With a price of 400
  // and an offer of 100 that offerFits accepts, the card shows 300, then 400 struck through, then
  // the saving in percent. An offer above 0 that offerFits turns down shows no price row at all.
  return (
    <View style={styles.card}>
      <View style={styles.genderRow}>
        {service.gender_type === 'F' ? (
          <Text style={styles.gender}>
            <Ionicons name="female" size={14} color={colors.accent} /> Female
          </Text>
        ) : service.gender_type === 'M' ? (
          <Text style={styles.gender}>
            <Ionicons name="male" size={14} color={colors.accent} /> Male
          </Text>
        ) : null}
      </View>
      <Text style={styles.serviceName}>{service.service_name}</Text>
      <Text style={styles.description}>{service.service_des}</Text>
      {offer <= 0 ? (
        <View style={styles.priceRow}>
          <Text style={styles.price}>{rupees(service.service_price)}</Text>
        </View>
      ) : offerFits(service.service_price, offer) ? (
        <View style={styles.priceRow}>
          <Text style={styles.price}>{rupees(service.service_price - offer)}</Text>
          <Text style={styles.struck}>{rupees(service.service_price)}</Text>
          <Text style={styles.save}>{`save ${savePercent(service.service_price, offer)}%`}</Text>
        </View>
      ) : null}
      {seats !== undefined ? <SeatCounter seats={seats} onMinus={onMinus} onPlus={onPlus} /> : null}
    </View>
  );
}

/**
 * These styles are built once, when the module loads, so the photo width is fixed from startWindow
 * at that moment: a width of 390 gives 346.
 */
const styles = StyleSheet.create({
  card: {
    marginBottom: spacing.base,
    padding: spacing.lg,
    borderRadius: 8,
    backgroundColor: colors.white,
    borderBottomWidth: 2,
    borderBottomColor: colors.cardEdge,
  },
  shopName: { fontFamily: fonts.bold, fontSize: fontSizes.title, color: colors.text, marginBottom: spacing.md },
  photo: { width: startWindow.width - 44, height: 180, borderRadius: 6, backgroundColor: colors.lightGrey },
  addressRow: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.md },
  address: { fontFamily: fonts.bold, fontSize: fontSizes.label, color: colors.text, marginLeft: spacing.xs, flexShrink: 1 },
  linkRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: spacing.md },
  inline: { flexDirection: 'row', alignItems: 'center' },
  social: { marginRight: spacing.xl },
  map: { marginLeft: spacing.xs, fontSize: fontSizes.item, color: colors.accentInk },
  genderRow: { alignItems: 'flex-end', minHeight: 16 },
  gender: { fontSize: fontSizes.small, color: colors.muted },
  serviceName: { fontFamily: fonts.bold, fontSize: fontSizes.body, color: colors.text },
  description: { fontFamily: fonts.bold, fontSize: fontSizes.tiny, color: colors.muted, marginTop: spacing.xxs },
  priceRow: { flexDirection: 'row', alignItems: 'baseline', marginVertical: spacing.md },
  price: { fontSize: fontSizes.code, color: colors.text, marginRight: spacing.base },
  struck: { fontSize: fontSizes.lead, color: colors.muted, textDecorationLine: 'line-through', marginRight: spacing.base },
  save: { fontSize: fontSizes.body, color: colors.saving },
});
