import { FlatList, StyleSheet, View } from 'react-native';
import { Modal } from '../platform/Modal';
import SheetHeader from '../widgets/SheetHeader';
import { colors, spacing } from '../widgets/theme';
import type { BookedServiceView, BookingKind } from './bookingListState';
import { bookingCardStyle } from './BookingCard';
import InfoRow from './InfoRow';

type Props = { kind: BookingKind; visible: boolean; services: BookedServiceView[]; onClose: () => void };

/** The services of one booking, sliding in from below; the close icon and the back key close it. */
export default function DetailsSheet({ kind, visible, services, onClose }: Props) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.sheet}>
        <SheetHeader title="View Details" onClose={onClose} />
        <FlatList
          data={services}
          keyExtractor={(_, i) => String(i)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <View style={styles.card}>
              <InfoRow label="Service Name" value={item.book_service} />
              {kind === 'salon' && <InfoRow label="Seats" value={item.no_seat} />}
              <InfoRow label="Time Slot" value={item.time_slot} />
            </View>
          )}
        />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.background },
  list: { paddingBottom: spacing.huge },
  card: bookingCardStyle,
});
