import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, spacing } from '../widgets/theme';
import type { BookingKind, BookingView } from './bookingListState';
import InfoRow from './InfoRow';

type Props = { kind: BookingKind; booking: BookingView; onViewDetails: (confirm_code: string) => void };

export default function BookingCard({ kind, booking, onViewDetails }: Props) {
  return (
    <View style={styles.card}>
      <InfoRow label="Booking Code" value={booking.confirm_code} />
      <InfoRow label="Transaction Id" value={booking.txnid} />
      <InfoRow label={kind === 'salon' ? 'Date of Booking' : 'Service Date'} value={booking.book_date} />
      <InfoRow label="Total Amount" value={booking.tot_cost} />
      {kind === 'salon' ? (
        <>
          <Text style={styles.label}>Saloon Details :</Text>
          <Text style={styles.value}>{booking.shop_name + booking.addr}</Text>
        </>
      ) : (
        <InfoRow label="Service Address" value={booking.delivery_address} />
      )}
      <Pressable
        accessibilityRole="button"
        onPress={() => onViewDetails(booking.confirm_code)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>View Details</Text>
      </Pressable>
    </View>
  );
}

/** The white, edged card of a booking; the details sheet draws each service in one too. */
export const bookingCardStyle = {
  backgroundColor: colors.white,
  marginHorizontal: spacing.base,
  marginTop: spacing.base,
  padding: spacing.lg,
  borderRadius: 6,
  borderWidth: 1,
  borderColor: colors.border,
} as const;

const styles = StyleSheet.create({
  card: bookingCardStyle,
  label: { color: colors.muted, fontWeight: '300', fontSize: fontSizes.item, paddingTop: spacing.xs },
  value: { color: colors.text, fontSize: fontSizes.item, paddingVertical: spacing.xs },
  button: {
    alignSelf: 'center',
    marginTop: spacing.base,
    paddingHorizontal: spacing.section,
    paddingVertical: spacing.md,
    borderRadius: 20,
    backgroundColor: colors.dark,
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: fontSizes.item },
});
