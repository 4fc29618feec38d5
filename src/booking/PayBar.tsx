import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, spacing, textStyles } from '../widgets/theme';
import { roundUp } from '../../contract/price';

export type PayBarProps = {
  total: number;
  onPress: () => void;
  /** Distance from the screen's lower edge. */
  bottomGap?: number;
};

/** "Proceed to Pay Rs." with the rounded-up total; shared by both booking screens. */
export default function PayBar({ total, onPress, bottomGap = 0 }: PayBarProps) {
  return (
    <View style={[styles.place, { marginBottom: bottomGap }]}>
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.button}>
        <Text style={styles.label}>{`Proceed to Pay Rs.${roundUp(total)}`}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { paddingHorizontal: spacing.base, paddingTop: spacing.sm },
  button: { backgroundColor: colors.accent, borderRadius: 6, paddingVertical: spacing.xl, alignItems: 'center' },
  label: textStyles.onAccent,
});
