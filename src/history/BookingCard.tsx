import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, spacing } from '../widgets/theme';
import type { BookingKind } from './bookingListState';
import type { Booking } from './bookingViews';
import InfoRow from './InfoRow';
import { useTexts } from '../i18n';

type Props = { kind: BookingKind; booking: Booking; onViewDetails: (code: string) => void };

export default function BookingCard({ kind, booking, onViewDetails }: Props) {
  const { t } = useTexts();
  return (
    <View style={styles.card}>
      <InfoRow label={t('bookings.code')} value={booking.code} />
      <InfoRow label={t('bookings.transaction')} value={booking.transactionId} />
      <InfoRow label={t(kind === 'salon' ? 'bookings.bookedOn' : 'bookings.serviceDate')} value={booking.date} />
      <InfoRow label={t('bookings.total')} value={booking.total} />
      {kind === 'salon' ? (
        <>
          <Text style={styles.label}>{t('bookings.salonDetails')}</Text>
          <Text style={styles.value}>{booking.salonName + booking.salonAddress}</Text>
        </>
      ) : (
        <InfoRow label={t('bookings.address')} value={booking.deliveryAddress} />
      )}
      <Pressable
        accessibilityRole="button"
        onPress={() => onViewDetails(booking.code)}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{t('bookings.viewDetails')}</Text>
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
