/*
 * Shows a day's time slots as pressable pills, or a box with an icon and a text when there are
 * none to press. A failed read is tested first, then an empty list, and only then are pills drawn.
 * The choice is not kept here: a press hands the slot and its position to the parent, which marks
 * the chosen one by passing slots with active set to 1.
 */
import FontAwesome from '../widgets/icons/FontAwesome';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { selectedState } from '../platform/selectedState';
import { colors, fonts, fontSizes, spacing } from '../widgets/theme';
import type { TimeSlot } from './cart';
import { useTexts } from '../i18n';

export const NO_SLOTS = 'No time slots available';
export const SLOTS_FAILED = 'Could not load the time slots. Tap the day to try again.';

export type TimeSlotsProps = {
  timeslots: readonly TimeSlot[];
  /** The day could not be read: say so, rather than that it has no slots. */
  failed?: boolean;
  /**
   * The position is the index in timeslots as passed in, so a parent can find the slot in its own
   * list by it.
   */
  onChoose: (slot: TimeSlot, position: number) => void;
};

/** The slot pills, wrapped into rows, or the empty box; shared by both booking screens. */
export default function TimeSlots({ timeslots, failed = false, onChoose }: TimeSlotsProps) {
  const { t } = useTexts();
  // Tested before the length, since a failed day may come with an empty list and would otherwise
  // read as having no slots.
  if (failed) {
    return (
      <View style={styles.empty}>
        <FontAwesome name="clock-o" size={28} color={colors.muted} />
        <Text style={styles.emptyText} accessibilityRole="alert">
          {t('booking.slotsFailed')}
        </Text>
      </View>
    );
  }
  if (timeslots.length === 0) {
    return (
      <View style={styles.empty}>
        <FontAwesome name="ban" size={28} color={colors.muted} />
        <Text style={styles.emptyText}>{t('booking.noSlots')}</Text>
      </View>
    );
  }
  // The index in the key keeps it unique when ids repeat: two slots with id 11 become 11-0 and
  // 11-1.
  return (
    <View style={styles.wrap}>
      {timeslots.map((slot, i) => (
        <Pressable
          key={`${slot.id}-${i}`}
          accessibilityRole="button"
          accessibilityLabel={slot.timing}
          {...selectedState(slot.active === 1)}
          onPress={() => onChoose(slot, i)}
          style={[styles.pill, slot.active === 1 ? styles.chosen : styles.idle]}
        >
          <Text style={styles.timing}>{slot.timing}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Chosen and idle pills differ only in border colour, so a choice does not shift the layout.
 */
const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  pill: {
    width: 150,
    // Two pills and their margins (316) fit the 318 a 360-wide phone leaves inside the framed box.
    marginHorizontal: spacing.xs,
    marginVertical: spacing.sm,
    paddingVertical: spacing.base,
    borderWidth: 2,
    borderRadius: 25,
    alignItems: 'center',
    backgroundColor: colors.white,
  },
  chosen: { borderColor: colors.accent },
  idle: { borderColor: colors.border },
  timing: { fontFamily: fonts.bold, fontSize: fontSizes.item, color: colors.text },
  empty: { alignItems: 'center', padding: spacing.xxl, margin: spacing.md, backgroundColor: colors.white },
  emptyText: { marginTop: spacing.sm, fontSize: fontSizes.body, color: colors.text, textAlign: 'center' },
});
