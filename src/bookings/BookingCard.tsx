/*
 * Draws one booking as a card of labelled rows with a button for its details. The kind of booking
 * decides the wording of the date row and whether the place shown is the salon or the customer's
 * service address. The card keeps no state: a press goes to the parent through the callback.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../widgets/theme';
import type { BookingKind, BookingView } from './bookingListState';
import InfoRow from './InfoRow';

type Props = { kind: BookingKind; booking: BookingView; onViewDetails: (confirm_code: string) => void };

/**
 * The press hands back the confirmation code rather than the booking, so the parent must find the
 * services by that code in its own state.
 */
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

/**
 * The salon's place is drawn with the label and value styles here, while the other fields leave
 * their look to the row component.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    marginHorizontal: 10,
    marginTop: 10,
    padding: 12,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.border,
  },
  label: { color: colors.muted, fontWeight: '300', fontSize: 15, paddingTop: 3 },
  value: { color: colors.text, fontSize: 15, paddingVertical: 3 },
  button: {
    alignSelf: 'center',
    marginTop: 10,
    paddingHorizontal: 24,
    paddingVertical: 8,
    borderRadius: 20,
    backgroundColor: colors.dark,
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: 15 },
});
