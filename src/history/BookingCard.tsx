/*
 * Draws one booking as a card of labelled rows with its buttons underneath, and exports the button
 * and the card's outline for the details sheet. The card holds no state: it shows the booking it
 * is given and hands each press to a callback from its parent. The kind of list decides the date
 * label and whether the salon or the service address appears, while the booking's own status
 * decides the extra rows.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, spacing } from '../widgets/theme';
import type { BookingKind } from './bookingListState';
import type { Booking } from './bookingViews';
import InfoRow from './InfoRow';
import { cardActions } from './manage';
import { useTexts } from '../i18n';

/**
 * Details are asked for by code alone, so bookings that share a code lead to the same details.
 * Paying and cancelling receive the whole booking, since the list needs its id for both.
 */
type Props = {
  kind: BookingKind;
  booking: Booking;
  onViewDetails: (code: string) => void;
  onPayNow: (booking: Booking) => void;
  onCancel: (booking: Booking) => void;
};

/**
 * A refund row needs both a cancelled status and a known refund. Salon name and address are joined
 * with nothing between them, so "Glow" and "12 Park Street" read "Glow12 Park Street".
 */
export default function BookingCard({ kind, booking, onViewDetails, onPayNow, onCancel }: Props) {
  const { t } = useTexts();
  // Decides whether the pay and cancel buttons appear; the details button does not depend on it.
  const actions = cardActions(booking);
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
      {booking.status !== undefined && <InfoRow label={t('manage.status')} value={t(`manage.${booking.status}`)} />}
      {booking.status === 'cancelled' && booking.refund !== undefined && (
        <InfoRow label={t('manage.refund')} value={t(`manage.${booking.refund}`)} />
      )}
      <View style={styles.buttons}>
        <CardButton label={t('bookings.viewDetails')} onPress={() => onViewDetails(booking.code)} />
        {actions.payNow && <CardButton label={t('manage.payNow')} onPress={() => onPayNow(booking)} accent />}
        {actions.cancel && <CardButton label={t('manage.cancelBooking')} onPress={() => onCancel(booking)} />}
      </View>
    </View>
  );
}

/** The round button of a card and of the details sheet. */
export function CardButton({ label, onPress, accent = false, busy = false }: { label: string; onPress: () => void; accent?: boolean; busy?: boolean }) {
  // The busy flag is only announced to assistive technology. Presses still reach onPress, so a
  // caller that must not act twice has to check for itself. In the style list later entries win,
  // so the accent colour replaces the dark one.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={busy ? { busy } : undefined}
      onPress={onPress}
      style={({ pressed }) => [styles.button, accent && styles.accent, pressed && styles.pressed]}
    >
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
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

/**
 * The button row wraps, as up to three buttons may not fit side by side on a narrow screen.
 */
const styles = StyleSheet.create({
  card: bookingCardStyle,
  label: { color: colors.muted, fontWeight: '300', fontSize: fontSizes.item, paddingTop: spacing.xs },
  value: { color: colors.text, fontSize: fontSizes.item, paddingVertical: spacing.xs },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  button: {
    alignSelf: 'center',
    marginTop: spacing.base,
    marginHorizontal: spacing.xs,
    paddingHorizontal: spacing.section,
    paddingVertical: spacing.md,
    borderRadius: 20,
    backgroundColor: colors.dark,
  },
  accent: { backgroundColor: colors.accentInk },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: fontSizes.item },
});
