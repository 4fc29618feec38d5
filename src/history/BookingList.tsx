import Ionicons from '../widgets/icons/Ionicons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, fontSizes, spacing } from '../widgets/theme';
import BookingCard from './BookingCard';
import { useBookingList } from './api';
import { closeDetails, initialDetails, viewDetails, type BookingKind } from './bookingListState';
import DetailsSheet from './DetailsSheet';
import { useTexts } from '../i18n';

/**
 * One tab of the bookings screen. The list is requested each time it comes into view, so a
 * booking paid a moment ago shows without a restart.
 */
export default function BookingList({ kind }: { kind: BookingKind }) {
  const { t } = useTexts();
  const [details, setDetails] = useState(initialDetails);
  const read = useBookingList(kind).data?.view;
  const bookings = read !== undefined && 'bookings' in read ? read.bookings : undefined;

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content}>
        {bookings?.map((booking, i) => (
          <BookingCard
            key={`${booking.code}-${i}`}
            kind={kind}
            booking={booking}
            onViewDetails={(code) => setDetails((d) => viewDetails(d, bookings, code))}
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
        onClose={() => setDetails(closeDetails)}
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
