/*
 * Draws a minus button, a boxed seat count and a plus button in one row, keeping no count itself:
 * a press only calls the parent, and the number changes when the parent passes a new string.
 */
import Ionicons from '../widgets/icons/Ionicons';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';
import { colors, fonts, fontSizes, spacing } from '../widgets/theme';
import { useTexts } from '../i18n';

/**
 * The count arrives as text because TextInput takes a string value. No lower or upper limit is
 * applied here, so the callbacks have to keep one.
 */
export type SeatCounterProps = { seats: string; onMinus: () => void; onPlus: () => void };

/** Minus, the seats of the cart's entry (read-only) and plus; shared by both booking screens. */
export default function SeatCounter({ seats, onMinus, onPlus }: SeatCounterProps) {
  const { t } = useTexts();
  // A hitSlop of 6 on each side widens the 32-wide icon's touch area to 44.
  return (
    <View style={styles.row}>
      <Pressable accessibilityRole="button" accessibilityLabel={t('booking.removeSeat')} onPress={onMinus} hitSlop={6}>
        <Ionicons name="remove-circle" size={32} color={colors.accent} />
      </Pressable>
      <TextInput style={styles.box} value={seats} editable={false} accessibilityLabel={t('booking.seats')} />
      <Pressable accessibilityRole="button" accessibilityLabel={t('booking.addSeat')} onPress={onPlus} hitSlop={6}>
        <Ionicons name="add-circle" size={32} color={colors.accent} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  box: {
    width: 50,
    height: 50,
    marginHorizontal: spacing.sm,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 4,
    textAlign: 'center',
    fontSize: fontSizes.lead,
    fontFamily: fonts.bold,
    color: colors.text,
    backgroundColor: colors.white,
  },
});
