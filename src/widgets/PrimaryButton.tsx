import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { colors, spacing, textStyles } from './theme';

type Props = {
  label: string;
  onPress: () => void;
  /** Dark for the dashboard's and the search's buttons; the accent for the booking and sign-up ones. */
  tone?: 'dark' | 'accent';
  disabled?: boolean;
  /** Where the button sits; its look stays the theme's. */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
};

/** The full-width button of a screen's main action. */
export default function PrimaryButton({ label, onPress, tone = 'dark', disabled, style, accessibilityLabel }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={disabled === undefined ? undefined : { disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, tone === 'accent' && styles.accent, style, pressed && styles.pressed]}
    >
      <Text style={tone === 'accent' ? textStyles.onAccent : textStyles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.dark,
    borderRadius: spacing.md,
    paddingVertical: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accent: { backgroundColor: colors.accent },
  pressed: { opacity: 0.8 },
});
