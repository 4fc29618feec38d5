/*
 * Draws one pressable box for each date it is given and reports a tap by position. The chosen day
 * is not remembered here: the caller marks it in the list and passes the list in again.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { selectedState } from '../platform/selectedState';
import { colors, fonts, fontSizes, spacing } from '../widgets/theme';
import type { DateChoice } from './dates';
import { useTexts } from '../i18n';

/**
 * The position counts from 0 in the order of the list, so a tap on the third box calls
 * onChoose(2).
 */
export type DateStripProps = { dates: readonly DateChoice[] | undefined; onChoose: (position: number) => void };

/** The three day boxes, the chosen one in the accent border; shared by both booking screens. */
export default function DateStrip({ dates, onChoose }: DateStripProps) {
  const { t } = useTexts();
  // Undefined dates draw nothing, while an empty list still draws the row with its margins.
  if (!dates) return null;
  return (
    <View style={styles.row}>
      {dates.map((d, i) => (
        <Pressable
          key={d.formated_date}
          accessibilityRole="button"
          accessibilityLabel={`${t(`days.${d.day}`)} ${d.date}`}
          {...selectedState(d.active === 1)}
          onPress={() => onChoose(i)}
          style={[styles.box, d.active === 1 ? styles.chosen : styles.idle]}
        >
          <Text style={styles.day}>{t(`days.${d.day}`)}</Text>
          <Text style={styles.date}>{d.date}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * Both states share one border width and differ only in colour, so choosing a day does not shift
 * the boxes.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', marginVertical: spacing.base },
  box: {
    width: 70,
    paddingVertical: spacing.md,
    marginHorizontal: spacing.sm,
    borderWidth: 2,
    borderRadius: 8,
    alignItems: 'center',
    backgroundColor: colors.white,
  },
  chosen: { borderColor: colors.accent },
  idle: { borderColor: colors.border },
  day: { fontFamily: fonts.bold, fontSize: fontSizes.label, color: colors.text },
  date: { fontFamily: fonts.bold, fontSize: fontSizes.title, color: colors.text },
});
