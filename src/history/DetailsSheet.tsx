/*
 * Shows the services of one booking as cards in a modal list, and under them what the customer may
 * still do about it. sheetActions settles that from the booking and its kind: buttons while
 * changes are open, a note once they have closed, otherwise nothing. The sheet keeps no open or
 * shut state of its own; a press goes out through a callback, and the sheet stays up until the
 * parent turns visible off.
 */
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Modal } from '../platform/Modal';
import SheetHeader from '../widgets/SheetHeader';
import { colors, fontSizes, spacing } from '../widgets/theme';
import type { BookingKind } from './bookingListState';
import type { BookedService, Booking } from './bookingViews';
import { bookingCardStyle, CardButton } from './BookingCard';
import InfoRow from './InfoRow';
import { cutoffFigure, sheetActions } from './manage';
import type { RescheduleParams } from '../core/routes';
import { useTexts } from '../i18n';

type Props = {
  kind: BookingKind;
  visible: boolean;
  /**
   * Rows are keyed by their position, so the same service booked twice still gives two rows.
   */
  services: BookedService[];
  /** The booking shown, when it offers changes; the sheet adds its buttons or the note that they closed. */
  booking?: Booking;
  /**
   * Used only in the note that changes have closed: 120 reads as 2 hours, 90 stays 90 minutes, and
   * without a figure the note gives none.
   */
  cutoffMinutes?: number;
  onClose: () => void;
  /**
   * Receives the params sheetActions prepared; when it gives none, the Reschedule button is left
   * out and only Cancel Booking remains.
   */
  onReschedule: (params: RescheduleParams) => void;
  onCancel: (booking: Booking) => void;
};

/** The services of one booking, sliding in from below; the close icon and the back key close it. */
export default function DetailsSheet({ kind, visible, services, booking, cutoffMinutes, onClose, onReschedule, onCancel }: Props) {
  const { t } = useTexts();
  // The const assertion keeps 'none' a literal type, so the checks of actions.kind in the footer
  // can narrow the union and reach reschedule.
  const actions = booking === undefined ? ({ kind: 'none' } as const) : sheetActions(booking, kind);
  const cutoff = cutoffFigure(cutoffMinutes);
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.sheet}>
        <SheetHeader title={t('bookings.viewDetails')} onClose={onClose} />
        <FlatList
          data={services}
          keyExtractor={(_, i) => String(i)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <View style={styles.card}>
              <InfoRow label={t('bookings.serviceName')} value={item.name} />
              {kind === 'salon' && <InfoRow label={t('bookings.seats')} value={item.seats} />}
              <InfoRow label={t('bookings.timeSlot')} value={item.timeSlot} />
            </View>
          )}
          ListFooterComponent={
            actions.kind === 'open' ? (
              <View style={styles.buttons}>
                {actions.reschedule !== undefined && (
                  <CardButton label={t('manage.reschedule')} onPress={() => onReschedule(actions.reschedule!)} accent />
                )}
                <CardButton label={t('manage.cancelBooking')} onPress={() => booking && onCancel(booking)} />
              </View>
            ) : actions.kind === 'closed' ? (
              <Text style={styles.note}>
                {cutoff === undefined
                  ? t('manage.closes')
                  : t('manage.closesIn', { figure: t(`manage.${cutoff.unit}`, { count: cutoff.count }) })}
              </Text>
            ) : null
          }
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.background },
  list: { paddingBottom: spacing.huge },
  card: bookingCardStyle,
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginTop: spacing.sm },
  note: { color: colors.text, fontSize: fontSizes.item, textAlign: 'center', margin: spacing.base },
});
