/*
 * Shows the bookings of one kind as cards and carries out what their buttons ask for: opening
 * details, paying, rescheduling or cancelling. The fetched view supplies the cards, and a single
 * details state drives one sheet shared by them all. Paying and rescheduling push another screen,
 * while cancelling asks for confirmation and then sends a request. The sheet and the cards use the
 * same cancel handler, so both follow the same rules.
 */
import Ionicons from '../widgets/icons/Ionicons';
import { StackActions, useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { RescheduleParams } from '../core/routes';
import { showDialog } from '../platform/dialogs';
import { colors, fontSizes, spacing } from '../widgets/theme';
import BookingCard from './BookingCard';
import { useBookingList, useChangeCall } from './api';
import { showChangeTrouble } from './changeDialogs';
import { closeDetails, initialDetails, viewDetails, type BookingKind } from './bookingListState';
import type { Booking } from './bookingViews';
import DetailsSheet from './DetailsSheet';
import { isPaid, paymentTypeOf } from './manage';
import { useTexts } from '../i18n';
import type { CancelBookingRequest } from '../../contract/types';

/**
 * One tab of the bookings screen. The list is requested each time it comes into view, so a
 * booking paid a moment ago shows without a restart.
 */
export default function BookingList({ kind }: { kind: BookingKind }) {
  const { t } = useTexts();
  const navigation = useNavigation();
  const [details, setDetails] = useState(initialDetails);
  const list = useBookingList(kind);
  const read = list.data?.view;
  // The view holds either bookings or the mark that there are none, and is undefined until there
  // is data. An empty bookings list therefore draws a blank tab; the box with the magnifier needs
  // the "none" shape.
  const bookings = read !== undefined && 'bookings' in read ? read.bookings : undefined;
  const cutoffMinutes = read !== undefined && 'bookings' in read ? read.cutoffMinutes : undefined;
  const cancelCall = useChangeCall<CancelBookingRequest>('cancel-booking');

  // The payment page opens over the screens, as from a booking screen; its outcome lands back here.
  const payNow = (booking: Booking) => {
    // The payment page is opened by booking id, so without one the press does nothing.
    if (booking.id === undefined) return;
    navigation.dispatch(StackActions.push('SideMenu', { screen: 'PayWebView', params: { booking_id: booking.id, type: paymentTypeOf(kind) } }));
  };

  const reschedule = (params: RescheduleParams) => {
    // This list stays mounted beneath the pushed screen, so a sheet left open would still be open
    // on return.
    setDetails(closeDetails);
    navigation.dispatch(StackActions.push('Reschedule', params));
  };

  const cancelBooking = (booking: Booking) => {
    const booking_id = booking.id;
    // The request needs an id, and while one cancellation is under way no further dialog opens.
    if (booking_id === undefined || cancelCall.pending) return;
    // The sentence about a refund is added only for a booking that has been paid.
    const message = t('manage.cancelMessage') + (isPaid(booking) ? t('manage.cancelRefund') : '');
    // Nothing is sent until the second button is pressed; the first has no handler and merely
    // dismisses the dialog.
    showDialog(t('manage.cancelTitle'), message, [
      { text: t('manage.keepBooking') },
      {
        text: t('manage.cancelBooking'),
        onPress: () =>
          cancelCall.send({ booking_id, type: paymentTypeOf(kind) }, (outcome) => {
            // The sheet closes only once the cancellation is done. On another outcome it stays as
            // it was and the trouble is shown in a dialog.
            if (outcome.kind === 'done') setDetails(closeDetails);
            else showChangeTrouble(outcome);
          }),
      },
    ]);
  };

  // Codes can repeat within a list, so the card key adds the index to stay unique. Details are
  // looked up among the bookings on show at the time of the press.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        {bookings?.map((booking, i) => (
          <BookingCard
            key={`${booking.code}-${i}`}
            kind={kind}
            booking={booking}
            onViewDetails={(code) => setDetails((d) => viewDetails(d, bookings, code))}
            onPayNow={payNow}
            onCancel={cancelBooking}
          />
        ))}
        {read !== undefined && 'none' in read && (
          <View style={styles.empty}>
            <Ionicons name="search" size={28} color={colors.muted} />
            <Text style={styles.emptyText}>{t('bookings.none')}</Text>
          </View>
        )}
      </ScrollView>
      <DetailsSheet
        kind={kind}
        visible={details.isModalOpen}
        services={details.services}
        booking={details.booking}
        cutoffMinutes={cutoffMinutes}
        onClose={() => setDetails(closeDetails)}
        onReschedule={reschedule}
        onCancel={cancelBooking}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: spacing.huge },
  // The text under the magnifier, as in the other empty boxes.
  empty: {
    alignItems: 'center',
    backgroundColor: colors.white,
    margin: spacing.base,
    padding: spacing.xxl,
    borderRadius: 6,
  },
  emptyText: { color: colors.text, fontSize: fontSizes.body },
});
