/*
 * Loads the bookings of one kind and shows them as cards, an empty box or the details sheet.
 * Coming into view starts a request, and its reply is folded into a single state object by the
 * functions of the list state module. Taps on a card and on the sheet's close icon change that
 * same object, so the list and the sheet draw from one source.
 */
import Ionicons from '../widgets/icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { backend } from '../app/BackendClient';
import { session } from '../app/session';
import { colors, fontSizes, spacing } from '../widgets/theme';
import BookingCard from './BookingCard';
import {
  bookingListPath,
  closeDetails,
  initialBookingList,
  receiveBookings,
  viewDetails,
  type BookingKind,
  type BookingListState,
} from './bookingListState';
import DetailsSheet from './DetailsSheet';

/**
 * One tab of the bookings screen. The list is requested each time it comes into view, so a
 * booking paid a moment ago shows without a restart.
 */
export default function BookingList({ kind }: { kind: BookingKind }) {
  const [state, setState] = useState<BookingListState>(initialBookingList);
  // Kept in refs because a reply must read the current values when it arrives, and changing them
  // need not draw anything.
  const alive = useRef(true);
  const latest = useRef(0);

  useEffect(() => {
    // Set again on each mount, not just as the initial value: if React runs the cleanup and then
    // the effect once more, as Strict Mode does in development, replies would otherwise be dropped
    // for good.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const getBookingList = useCallback(() => {
    // The number is taken before the first wait, so the order of visits counts, not the order of
    // replies. If request 1 answers after request 2 has started, 1 no longer equals the latest and
    // is ignored.
    const request = ++latest.current;
    void session.signedIn().then(async (signedIn) => {
      // Signed out, nothing is asked and the list state stays as it was.
      if (!signedIn) return;
      const result = await backend.call({ method: 'GET', path: bookingListPath(kind) });
      // Only the newest request's reply counts, and none after the list has gone.
      if (alive.current && request === latest.current) setState((s) => receiveBookings(s, result));
    });
  }, [kind]);

  // The callback must keep its identity between renders: a new function on each render would run
  // the effect again, and each reply would then start another request. It changes only with the
  // kind.
  useFocusEffect(getBookingList);

  // The index is part of the card's key so that two entries with the same confirmation code still
  // get distinct keys.
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        {state.bookingDetails &&
          state.bookingDetails.map((booking, i) => (
            <BookingCard
              key={`${booking.confirm_code}-${i}`}
              kind={kind}
              booking={booking}
              onViewDetails={(code) => setState((s) => viewDetails(s, code))}
            />
          ))}
        {state.noBookingDetails && (
          <View style={styles.empty}>
            <Ionicons name="search" size={28} color={colors.muted} />
            <Text style={styles.emptyText}> You have no bookings yet!</Text>
          </View>
        )}
      </ScrollView>
      <DetailsSheet
        kind={kind}
        visible={state.isModalOpen}
        services={state.serviceBookedDetails}
        onClose={() => setState(closeDetails)}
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
