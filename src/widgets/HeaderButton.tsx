import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { colors, spacing } from './theme';

type Props = {
  label: string;
  onPress: () => void;
  /** The icon drawn, white on the accent bar. */
  children: ReactNode;
  /** A round shade under the icon while it is pressed. */
  shaded?: boolean;
};

/** An icon button in a header bar's side slot. */
export default function HeaderButton({ label, onPress, children, shaded = false }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.place, shaded && styles.round, shaded && pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  place: { alignItems: 'center', justifyContent: 'center' },
  round: { padding: spacing.xs, borderRadius: 20 },
  pressed: { backgroundColor: colors.pressedOnAccent },
});
