/*
 * Shows the services of one booking in a full-height modal with a header and a scrolling list. The
 * parent owns both the visibility and the services; the sheet reports a wish to close and stays up
 * until the parent changes the flag. Its labels come from the translation hook.
 */
import Ionicons from '../widgets/icons/Ionicons';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Modal } from '../platform/Modal';
import { colors, fontSizes, spacing } from '../widgets/theme';
import type { BookedServiceView, BookingKind } from './bookingListState';
import { bookingCardStyle } from './BookingCard';
import InfoRow from './InfoRow';
import { useTexts } from '../i18n';

/**
 * The kind matters for one row only: the number of seats is shown for a salon booking and left out
 * for a home service.
 */
type Props = { kind: BookingKind; visible: boolean; services: BookedServiceView[]; onClose: () => void };

/** The services of one booking, sliding in from below; the close icon and the back key close it. */
export default function DetailsSheet({ kind, visible, services, onClose }: Props) {
  const { t } = useTexts();
  // Rows are keyed by position, which suffices because they hold no state of their own and a
  // service carries no identifier that is used here.
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      <View style={styles.sheet}>
        <View style={styles.header}>
          <Pressable accessibilityRole="button" accessibilityLabel={t('common.close')} onPress={onClose} style={styles.close}>
            <Ionicons name="close" size={32} color={colors.accent} />
          </Pressable>
          <Text accessibilityRole="header" style={styles.title}>
            {t('bookings.viewDetails')}
          </Text>
        </View>
        <FlatList
          data={services}
          keyExtractor={(_, i) => String(i)}
          contentContainerStyle={styles.list}
          renderItem={({ item }) => (
            <View style={styles.card}>
              <InfoRow label={t('bookings.serviceName')} value={item.book_service} />
              {kind === 'salon' && <InfoRow label={t('bookings.seats')} value={item.no_seat} />}
              <InfoRow label={t('bookings.timeSlot')} value={item.time_slot} />
            </View>
          )}
        />
      </View>
    </Modal>
  );
}

/**
 * The close button is positioned absolutely so that it takes no room in the header row; as a
 * normal child it would push the title off centre. The sheet's flex of 1 gives the list a bounded
 * height, which it needs in order to scroll.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, backgroundColor: colors.background },
  header: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  close: { position: 'absolute', left: 10, padding: spacing.xs },
  title: { color: colors.accent, fontWeight: 'bold', fontSize: fontSizes.heading },
  list: { paddingBottom: spacing.huge },
  card: bookingCardStyle,
});
