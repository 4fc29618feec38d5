import { FlatList, StyleSheet, View } from 'react-native';
import { Modal } from '../platform/Modal';
import SheetHeader from '../widgets/SheetHeader';
import { colors, spacing } from '../widgets/theme';
import type { BookingKind } from './bookingListState';
import type { BookedService } from './bookingViews';
import { bookingCardStyle } from './BookingCard';
import InfoRow from './InfoRow';
import { useTexts } from '../i18n';

type Props = { kind: BookingKind; visible: boolean; services: BookedService[]; onClose: () => void };

/** The services of one booking, sliding in from below; the close icon and the back key close it. */
export default function DetailsSheet({ kind, visible, services, onClose }: Props) {
  const { t } = useTexts();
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
